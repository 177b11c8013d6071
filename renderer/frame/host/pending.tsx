/** Stand-ins for pages that are not part of this build yet: they show nothing. */
import { Outlet } from 'react-router-dom';

export default function PendingPage() {
  return null;
}

/** A page that holds nested routes shows only them until it is built. */
export function PendingLayout() {
  return <Outlet />;
}
