/** Whether the camera view can find QR codes here; the phone's camera always can. */
export function canDetectQr(): boolean {
  return true;
}
