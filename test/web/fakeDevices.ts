/** A stand-in for `navigator.mediaDevices` in page tests: a device list the test sets, and its change event. */

export interface FakeDevices {
  devices: MediaDeviceInfo[];
  /** the constraints of every getUserMedia call */
  requests: MediaStreamConstraints[];
  /** what a camera track's getCapabilities answers; undefined: the track has no getCapabilities */
  videoCapabilities: MediaTrackCapabilities | undefined;
  /**
   * Replaces the whole list without firing "devicechange"; a test that wants the page to notice
   * calls `change()` afterwards.
   */
  set(devices: { kind: MediaDeviceKind; deviceId: string; label: string }[]): void;
  /** fires "devicechange" */
  change(): void;
  uninstall(): void;
}

export function installFakeDevices(): FakeDevices {
  const target = new EventTarget();
  // Only a property set on `navigator` itself is found here. When `mediaDevices` is inherited from
  // the prototype this is undefined, and `uninstall` just deletes the override so the inherited
  // one shows again.
  const previous = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  const fake: FakeDevices = {
    devices: [],
    requests: [],
    videoCapabilities: {},
    set(devices) {
      fake.devices = devices.map((d) => ({ ...d, groupId: '', toJSON: () => d }) as MediaDeviceInfo);
    },
    change() {
      target.dispatchEvent(new Event('devicechange'));
    },
    uninstall() {
      if (previous) Object.defineProperty(navigator, 'mediaDevices', previous);
      else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
    },
  };
  const mediaDevices = {
    enumerateDevices: async () => [...fake.devices],
    getUserMedia: async (constraints: MediaStreamConstraints) => {
      fake.requests.push(constraints);
      // Video wins: a request for both audio and video gets a stream with a single video track and
      // no audio.
      if (constraints.video) {
        const video = constraints.video === true ? {} : constraints.video;
        // Only a plain string id is echoed in the track's settings. A constraint such as { exact:
        // 'cam' } yields ''.
        const deviceId = typeof video.deviceId === 'string' ? video.deviceId : '';
        // Read at the moment of the call, so changing `videoCapabilities` later doesn't affect
        // tracks already handed out.
        const capabilities = fake.videoCapabilities;
        const track = {
          kind: 'video',
          enabled: true,
          stop() {},
          getSettings: () => ({ deviceId }),
          ...(capabilities ? { getCapabilities: () => capabilities } : {}),
        };
        return { getTracks: () => [track], getVideoTracks: () => [track], getAudioTracks: () => [] } as unknown as MediaStream;
      }
      const track = { kind: 'audio', stop() {}, enabled: true };
      return { getTracks: () => [track], getAudioTracks: () => [track], getVideoTracks: () => [] } as unknown as MediaStream;
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  // It must be configurable, or `uninstall` could neither delete nor redefine the property.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: mediaDevices });
  return fake;
}
