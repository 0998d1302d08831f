import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { isNativeApp } from '../../shell/platform/runtimePlatform';
import { scannedCode, scannerFailureText } from './cameraScanOutcome';
import { cameraScanner, type CameraBarcodeScanner } from './cameraScanner';
import './cameraScanButton.css';

export interface CameraScanButtonProps {
  /** Given the scanned code, trimmed and never empty. */
  onScan: (code: string) => void;
  /** Given the failure text; without it the failure goes to a system alert. */
  onError?: (message: string) => void;
  /** An empty label draws the icon alone; the title then names the button. */
  label?: string;
  title?: string;
  /** Icon width and height in CSS pixels. */
  iconSize?: number;
  style?: CSSProperties;
  /** The scanner to use; the installed one by default. */
  scanner?: CameraBarcodeScanner;
}

function CameraIcon({ size }: { size: number }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M4 8.5A2.5 2.5 0 0 1 6.5 6h1.6l1.4-2h5l1.4 2h1.6A2.5 2.5 0 0 1 20 8.5v8a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 16.5z" />
      <circle cx="12" cy="12.5" r="3.5" />
    </svg>
  );
}

/** Opens the tablet's camera for one barcode. Where there is no camera scanner it draws nothing. */
export function CameraScanButton({
  onScan,
  onError,
  label = 'Scan',
  title = 'Scan a barcode with the camera',
  iconSize = 18,
  style,
  scanner = cameraScanner,
}: CameraScanButtonProps) {
  const [popCount, setPopCount] = useState(0);
  const scanning = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (!isNativeApp() || !scanner.isAvailable()) return null;

  const scan = async () => {
    setPopCount((count) => count + 1);
    // The camera covers the screen while it is open; a second tap that got
    // through before it did must not open another one.
    if (scanning.current) return;
    scanning.current = true;
    try {
      const code = scannedCode(await scanner.scanOnce());
      if (code !== null && mounted.current) onScan(code);
    } catch (error) {
      const text = scannerFailureText(error);
      if (text === null || !mounted.current) return;
      if (onError) onError(text);
      else if (typeof window.alert === 'function') window.alert(text);
    } finally {
      scanning.current = false;
    }
  };

  return (
    <button
      type="button"
      className="camera-scan-button"
      title={title}
      aria-label={label === '' ? title : undefined}
      style={style}
      onClick={() => void scan()}
    >
      {/* A new key restarts the pop on every tap. */}
      <span
        key={popCount}
        className={`camera-scan-button__icon${popCount > 0 ? ' camera-scan-button__icon--pop' : ''}`}
      >
        <CameraIcon size={iconSize} />
      </span>
      {label !== '' && <span className="camera-scan-button__label">{label}</span>}
    </button>
  );
}
