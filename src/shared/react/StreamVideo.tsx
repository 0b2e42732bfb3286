import { useEffect, useRef } from 'react';

/** A live stream in a video element; the element is handed the stream only when it changes. */
export function StreamVideo(props: {
  readonly stream: MediaStream | null;
  readonly className: string;
  readonly muted: boolean;
}) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (element !== null && element.srcObject !== props.stream) element.srcObject = props.stream;
  }, [props.stream]);
  return <video ref={video} className={props.className} autoPlay playsInline muted={props.muted} />;
}
