import type * as React from 'react';

import { act, render } from '@testing-library/react-native';

import { qrScanner } from './qr_scanner';

// expo-camera as its Android side behaves:
// - ExpoCameraView.kt opens the camera when the view is attached and closes it when the view
//   goes; CameraViewModule.kt declares no "active" prop (Camera.types.d.ts: `active`,
//   "@platform ios"), so on Android it is ignored.
// - Camera.types.d.ts `onBarcodeScanned?: (scanningResult: BarcodeScanningResult) => void`,
//   one code per event, its text in `data`; `barcodeScannerSettings.barcodeTypes`.
// - index.d.ts `requestCameraPermissionsAsync(): Promise<PermissionResponse>` with
//   `granted` and `canAskAgain`.
const mockCamera = {
  open: 0,
  scan: undefined as ((result: { type: string; data: string }) => void) | undefined,
  barcodeTypes: [] as string[],
  permission: { granted: true, canAskAgain: true, status: 'granted', expires: 'never' },
};

jest.mock('expo-camera', () => {
  const { useEffect } = jest.requireActual<typeof React>('react');
  function CameraView(props: {
    active?: boolean;
    onBarcodeScanned?: (result: { type: string; data: string }) => void;
    barcodeScannerSettings?: { barcodeTypes: string[] };
  }): React.ReactElement | null {
    useEffect(() => {
      mockCamera.open += 1;
      return () => {
        mockCamera.open -= 1;
      };
    }, []);
    mockCamera.scan = props.onBarcodeScanned;
    mockCamera.barcodeTypes = props.barcodeScannerSettings?.barcodeTypes ?? [];
    return null;
  }
  return {
    CameraView,
    Camera: { requestCameraPermissionsAsync: async () => ({ ...mockCamera.permission }) },
  };
});

beforeEach(() => {
  mockCamera.open = 0;
  mockCamera.scan = undefined;
  mockCamera.permission = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };
});

describe('the Android QR preview', () => {
  it('keeps the camera closed while paused and opens it on resuming', () => {
    const { Preview } = qrScanner;
    const view = render(<Preview active={false} onCodes={() => {}} />);
    expect(mockCamera.open).toBe(0);
    view.rerender(<Preview active onCodes={() => {}} />);
    expect(mockCamera.open).toBe(1);
    view.rerender(<Preview active={false} onCodes={() => {}} />);
    expect(mockCamera.open).toBe(0);
    view.unmount();
    expect(mockCamera.open).toBe(0);
  });

  it('asks for QR codes only and reports each scanned code as a frame of one', () => {
    const { Preview } = qrScanner;
    const seen: string[][] = [];
    render(<Preview onCodes={(codes) => seen.push(codes)} />);
    expect(mockCamera.barcodeTypes).toEqual(['qr']);
    act(() => mockCamera.scan?.({ type: 'qr', data: 'LESSON-1' }));
    expect(seen).toEqual([['LESSON-1']]);
  });

  it.each([
    [true, true, 'granted'],
    [false, true, 'denied'],
    [false, false, 'blocked'],
  ])('reads granted %p, can ask again %p as %p', async (granted, canAskAgain, access) => {
    mockCamera.permission = { ...mockCamera.permission, granted, canAskAgain };
    expect(await qrScanner.requestAccess()).toBe(access);
  });
});
