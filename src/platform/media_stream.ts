/** Ends every track of a camera or microphone stream, which frees the device. */
export function stopTracks(stream: MediaStream): void {
  stream.getTracks().forEach((t) => t.stop());
}
