/** The device's camera and microphone for a call. */
export interface Camera {
  /** `facing`: the front camera ("user") or the back one ("environment"), where there are two. */
  open(facing: 'user' | 'environment'): Promise<MediaStream>;
  /** Whether the device has more than one camera to switch between. */
  canSwitch(): Promise<boolean>;
}

// 640×480 is plenty for a face on a tablet or phone, and keeps an old tablet's CPU and the
// family's mobile data low.
const VIDEO = { width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 24 } };

export const webCamera: Camera = {
  open: (facing) =>
    navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true },
      video: { ...VIDEO, facingMode: facing },
    }),
  async canSwitch() {
    const devices = await navigator.mediaDevices.enumerateDevices().catch(() => []);
    return devices.filter((device) => device.kind === 'videoinput').length > 1;
  },
};

/** Stops every track, so the camera's light goes off. */
export function release(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
