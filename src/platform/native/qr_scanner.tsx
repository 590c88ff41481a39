import { Linking, View } from 'react-native';

import { Camera, CameraView } from 'expo-camera';

import type { CameraAccess, QrPreviewProps, QrScanner } from '../ports';

// QR only: every other format the scanner looks for costs time in each frame.
const QR_ONLY = { barcodeTypes: ['qr' as const] };

function Preview({ active = true, onCodes, style }: QrPreviewProps) {
  // CameraView's own `active` is iOS only: on Android the camera stays open for as long
  // as the view exists, so a paused preview draws no camera view at all.
  if (!active) return <View style={style} />;
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      // The scanner reports one code per event; a frame's list is that one code.
      onBarcodeScanned={(result) => onCodes([result.data])}
    />
  );
}

/** The back camera through expo-camera, which reads QR codes with the device's ML kit. */
export const qrScanner: QrScanner = {
  async requestAccess(): Promise<CameraAccess> {
    const answer = await Camera.requestCameraPermissionsAsync();
    if (answer.granted) return 'granted';
    return answer.canAskAgain ? 'denied' : 'blocked';
  },
  canOpenSettings: true,
  async openSettings() {
    await Linking.openSettings();
  },
  Preview,
};
