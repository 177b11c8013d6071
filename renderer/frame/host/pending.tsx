/** Stand-in for pages that are not part of this build yet: they show nothing. */
export default function PendingPage() {
  return null;
}
