/** The rear camera's stream, shown in the scanner's view. */

const CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

export interface Camera {
  /** The stream once the browser grants it, or null when the camera was let go first. */
  readonly opened: Promise<MediaStream | null>;
  /** Shows the stream in the view and plays it. */
  play(stream: MediaStream): Promise<void>;
  /** Lets the camera go and empties the view; a stream granted later is let go at once. */
  stop(): void;
}

const stopTracks = (stream: MediaStream): void => {
  for (const track of stream.getTracks()) track.stop();
};

export function openCamera(mediaDevices: MediaDevices, video: HTMLVideoElement): Camera {
  let stream: MediaStream | null = null;
  let stopped = false;
  const opened = mediaDevices.getUserMedia(CAMERA).then((granted) => {
    // A cancel or abort while the permission prompt was up.
    if (stopped) {
      stopTracks(granted);
      return null;
    }
    stream = granted;
    return granted;
  });
  return {
    opened,
    play(granted) {
      video.srcObject = granted;
      return video.play();
    },
    stop() {
      stopped = true;
      if (stream) stopTracks(stream);
      video.pause();
      video.srcObject = null;
    },
  };
}
