/*
 * Draws three device settings panels: a QR code and link that bind a new tablet to a store, the
 * controls of a Bluetooth receipt printer, and the look of the cart on this device. The printer
 * and the preferences arrive as props, and the panels hold copies of their values in component
 * state for display. After connecting a printer or changing a preference, a panel reads the value
 * back from its source, so the screen shows what was stored and not what was asked for.
 * Asynchronous loads are guarded by a flag that the effect's cleanup turns off, so late answers
 * are dropped.
 */
import { useEffect, useState } from 'react';
import { deviceLinkAddressFor } from '../core/deviceLinkAddress';
import {
  cartPositionChoices,
  cartStyleChoices,
  getErrorText,
  pairingQrOptions,
  printerScanMs,
  printerTestSlipSource,
} from './devicePanels';
import type {
  CartDisplayPrefsStore,
  PrinterBindingInfo,
  ReceiptSampleSource,
  SettingsPrinter,
} from './settingsServices';

/** The QR code library is only fetched when a pairing code is first drawn. */
const drawQrCode = (text: string) =>
  import('qrcode').then((module) => module.toDataURL(text, pairingQrOptions));

/**
 * The link is computed during render and usable at once, while the QR image is drawn in an effect
 * and replaces the placeholder when ready.
 */
export function DevicePairingPanel({ tenantId, baseUrl }: { tenantId: string; baseUrl: string }) {
  const address = deviceLinkAddressFor(baseUrl, tenantId);
  // The image is kept together with the address it encodes, so it can be told apart from one drawn
  // for an earlier address.
  const [drawn, setDrawn] = useState<{ address: string; image: string } | null>(null);
  useEffect(() => {
    let open = true;
    // A failed library load or drawing is swallowed: the placeholder stays and the link field
    // still offers the same address.
    drawQrCode(address).then(
      (image) => {
        // The flag is false once the address has changed or the panel is gone, so a slow drawing
        // can't overwrite a newer one.
        if (open) setDrawn({ address, image });
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [address]);
  // Right after an address change the state still holds the old image; comparing addresses shows
  // the placeholder instead of a code that leads elsewhere.
  const image = drawn?.address === address ? drawn.image : null;
  return (
    <div className="device-pairing">
      <p className="settings-hint">
        On the new tablet, scan this code (or open the link), then sign in. It links that device to
        your store.
      </p>
      <div className="device-pairing__row">
        {image ? (
          <img
            className="device-pairing__qr"
            src={image}
            alt="Scan to connect a device to your store"
            width={180}
            height={180}
          />
        ) : (
          <div className="device-pairing__qr device-pairing__qr--pending">Generating…</div>
        )}
        <label className="m-field device-pairing__link">
          <span className="m-label">Or open this link on the device</span>
          <input
            className="m-input"
            readOnly
            value={address}
            onFocus={(event) => event.target.select()}
          />
        </label>
      </div>
      <p className="settings-hint">
        Tip: owners can also bind a device by signing in with their email on the “Connect this
        device” screen — no link needed.
      </p>
    </div>
  );
}

/**
 * One value for the whole panel, so a single job is shown at a time; null means idle.
 */
type PrinterWork = 'scanning' | 'connecting' | 'printing' | 'forgetting' | null;

/**
 * Loads the saved printer on mount, then runs each button's job through act, which owns the busy
 * state and clears old messages. The jobs themselves catch their failures and choose the wording.
 */
export function ReceiptPrinterPanel({
  printer,
  renderEscPos,
}: {
  printer: SettingsPrinter;
  renderEscPos: (source: ReceiptSampleSource) => Uint8Array;
}) {
  const supported = printer.isSupported();
  const [saved, setSaved] = useState<PrinterBindingInfo | null>(null);
  const [found, setFound] = useState<PrinterBindingInfo[]>([]);
  const [work, setWork] = useState<PrinterWork>(null);
  // Tells which found device is being connected, since work only says that some connection is
  // under way.
  const [connectingId, setConnectingId] = useState<string | null>(null);
  const [status, setStatus] = useState('');
  const [error, setError] = useState('');

  useEffect(() => {
    // Where printing isn't supported, the printer is asked nothing beyond isSupported.
    if (!supported) return;
    let open = true;
    printer.getSaved().then(
      (binding) => {
        if (open) setSaved(binding);
      },
      (failure: unknown) => {
        // A failed load leaves saved at null, so the panel shows the error along with the unpaired
        // state, and scanning remains possible.
        if (open) setError(getErrorText(failure, "Couldn't load the saved printer."));
      },
    );
    return () => {
      open = false;
    };
  }, [printer, supported]);

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, even if support changes.
  if (!supported) {
    return (
      <p className="settings-hint">
        Bluetooth thermal printing runs in the kelvoran Android app — pair a printer there. On the
        web, receipts use the system print dialog (printer or PDF).
      </p>
    );
  }

  // Clears both messages before starting, so an old success never stands beside a new failure. The
  // finally re-enables the buttons however the task ends. There is no catch here and callers
  // discard the promise with void, so a new task has to handle its own errors, as the existing
  // ones do.
  const act = async (kind: Exclude<PrinterWork, null>, task: () => Promise<void>) => {
    setStatus('');
    setError('');
    setWork(kind);
    try {
      await task();
    } finally {
      setWork(null);
    }
  };

  const scan = () =>
    act('scanning', async () => {
      try {
        // Replaces the earlier list rather than adding to it; if the scan fails, the earlier list
        // stays on screen.
        setFound(await printer.scan(printerScanMs));
      } catch (failure) {
        setError(getErrorText(failure, "Couldn't scan — is Bluetooth on?"));
      }
    });

  const connect = (device: PrinterBindingInfo) =>
    act('connecting', async () => {
      setConnectingId(device.deviceId);
      try {
        await printer.connect(device.deviceId, device.name);
        // The binding is read back from the printer service instead of being taken from the tapped
        // device. Setting it moves the tick in the found list and brings up the print and forget
        // buttons. The status is set last, so it appears only if both calls succeeded.
        setSaved(await printer.getSaved());
        setStatus(`${device.name} is connected. Print a test slip to verify the setup.`);
      } catch (failure) {
        setError(getErrorText(failure, "Couldn't connect to that printer."));
      } finally {
        setConnectingId(null);
      }
    });

  const printTest = () =>
    act('printing', async () => {
      // The print button is only rendered with a saved printer; this check also lets TypeScript
      // treat saved as non-null below.
      if (!saved) return;
      try {
        // Building the slip happens inside the try too, so an error from renderEscPos is reported
        // like a printer error. The date is taken at the moment of printing.
        await printer.printBytes(renderEscPos(printerTestSlipSource(new Date())));
        setStatus(`Test slip sent to ${saved.name}.`);
      } catch (failure) {
        // The prefix stays and only the reason varies: an error saying "Couldn't reconnect to
        // Counter Printer." gives "Test print failed. Couldn't reconnect to Counter Printer."
        setError(
          `Test print failed. ${getErrorText(failure, 'Check that the printer is on and nearby.')}`,
        );
      }
    });

  const forget = () =>
    act('forgetting', async () => {
      try {
        await printer.forget();
        // Runs only after the printer has been forgotten, so a failure keeps the saved printer and
        // the found list as they were. On success both are emptied and the next step is a fresh
        // scan.
        setSaved(null);
        setFound([]);
      } catch (failure) {
        setError(getErrorText(failure, "Couldn't forget this printer."));
      }
    });

  // Disables all the panel's buttons during a job, which keeps two printer operations from being
  // started from here at once.
  const busy = work !== null;
  return (
    <div className="device-printer">
      <p className="m-label">Bluetooth thermal printer</p>
      {saved ? (
        <div className="device-printer__saved">
          <p>
            <strong>✓ {saved.name}</strong>{' '}
            <span className="settings-small">paired — auto-reconnects</span>
          </p>
          <div className="device-printer__actions">
            <button
              type="button"
              className="m-button m-button-tone"
              disabled={busy}
              onClick={() => void printTest()}
            >
              {work === 'printing' ? 'Printing…' : 'Print test slip'}
            </button>
            <button
              type="button"
              className="m-button m-button-plain"
              disabled={busy}
              onClick={() => void forget()}
            >
              {work === 'forgetting' ? 'Forgetting…' : 'Forget'}
            </button>
          </div>
        </div>
      ) : (
        <p className="settings-hint">No printer paired on this device yet.</p>
      )}
      <button
        type="button"
        className="m-button m-button-plain"
        disabled={busy}
        onClick={() => void scan()}
      >
        <span aria-hidden="true">📡</span>{' '}
        {work === 'scanning' ? 'Scanning…' : saved ? 'Scan again' : 'Scan for printers'}
      </button>
      {found.length > 0 && (
        <div className="device-printer__found">
          {found.map((device) => {
            // With no saved printer the left side is undefined, which equals no device id, so
            // nothing is ticked.
            const isSaved = saved?.deviceId === device.deviceId;
            return (
              <button
                key={device.deviceId}
                type="button"
                className="m-button m-button-plain"
                data-saved={isSaved ? 'true' : undefined}
                disabled={busy}
                onClick={() => void connect(device)}
              >
                {device.name}
                {isSaved && ' ✓'}
                {connectingId === device.deviceId && ' · connecting…'}
              </button>
            );
          })}
        </div>
      )}
      <p className="device-printer__status" role="status" aria-live="polite">
        {status}
      </p>
      {error !== '' && (
        <p className="m-banner m-banner-warn" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * Each preference is read once on mount through a lazy initialiser; after that the state changes
 * only through this panel's own controls.
 */
export function CartDisplayPanel({ prefs }: { prefs: CartDisplayPrefsStore }) {
  const [style, setStyle] = useState(() => prefs.readStyle());
  const [position, setPosition] = useState(() => prefs.readPosition());
  const [width, setWidth] = useState(() => prefs.readWidth());
  const [height, setHeight] = useState(() => prefs.readHeight());
  const [radius, setRadius] = useState(() => prefs.readRadius());
  const { bounds } = prefs;
  // Height belongs to the classic style and rounding to the floating one, so with the arched style
  // both sliders are off. Their stored values are kept and count again when the style changes
  // back.
  const heightOn = style === 'classic';
  const radiusOn = style === 'floating';
  // The writer rounds and clamps; the panel then shows what it stored.
  const slide = (
    save: (value: number) => void,
    read: () => number,
    show: (value: number) => void,
    value: number,
  ) => {
    // Saving must come before reading, or the slider would show the previous value. Both functions
    // are passed detached from prefs, so a preferences store must not rely on this inside its
    // width, height and radius methods.
    save(value);
    show(read());
  };
  return (
    <div className="device-display">
      <p className="settings-hint">
        Saved on this device only — each tablet can look different. Takes effect next time you open
        the POS.
      </p>
      <ChoiceGroup
        label="Cart style"
        choices={cartStyleChoices}
        current={style}
        onChoose={(value) => {
          prefs.saveStyle(value);
          // Shows the style the store now reports; this also switches the height and rounding
          // sliders on or off.
          setStyle(prefs.readStyle());
        }}
      />
      <ChoiceGroup
        label="Cart position"
        choices={cartPositionChoices}
        current={position}
        onChoose={(value) => {
          prefs.savePosition(value);
          setPosition(prefs.readPosition());
        }}
      />
      <PrefSlider
        label={`Cart width — ${width}%`}
        bounds={bounds.width}
        value={width}
        onSlide={(value) => slide(prefs.saveWidth, prefs.readWidth, setWidth, value)}
      />
      <PrefSlider
        label={`Cart height — ${heightOn ? `${height}%` : 'full'}`}
        bounds={bounds.height}
        value={height}
        offHint={
          heightOn
            ? null
            : 'Only the Classic cart is height-adjustable (Floating + Arched stay full).'
        }
        onSlide={(value) => slide(prefs.saveHeight, prefs.readHeight, setHeight, value)}
      />
      <PrefSlider
        label={`Corner rounding — ${radius}px`}
        bounds={bounds.radius}
        value={radius}
        offHint={radiusOn ? null : 'Applies to the Floating style.'}
        onSlide={(value) => slide(prefs.saveRadius, prefs.readRadius, setRadius, value)}
      />
    </div>
  );
}

/**
 * T ties the choices, the current value and the callback to one union, so onChoose can't hand a
 * cart position to the style setter. Values serve as React keys and must be unique within a group.
 */
function ChoiceGroup<T extends string>({
  label,
  choices,
  current,
  onChoose,
}: {
  label: string;
  choices: readonly { value: T; label: string }[];
  current: T;
  onChoose: (value: T) => void;
}) {
  return (
    <div role="group" aria-label={label} className="device-display__group">
      <span className="m-label">{label}</span>
      <div className="device-display__toggles">
        {choices.map((choice) => (
          <button
            key={choice.value}
            type="button"
            className="m-button m-button-plain"
            aria-pressed={current === choice.value}
            onClick={() => onChoose(choice.value)}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A whole-number slider; with a hint it is dimmed and unusable for the current style. */
function PrefSlider({
  label,
  bounds,
  value,
  offHint = null,
  onSlide,
}: {
  label: string;
  bounds: { min: number; max: number };
  value: number;
  /**
   * Null means usable. Any string, even an empty one, turns the slider off and is rendered beneath
   * it.
   */
  offHint?: string | null;
  /**
   * Receives a number: the input's value is a string and is converted before the call.
   */
  onSlide: (value: number) => void;
}) {
  const off = offHint !== null;
  return (
    <label className="m-field" data-dimmed={off ? 'true' : undefined}>
      <span className="m-label">{label}</span>
      <input
        type="range"
        min={bounds.min}
        max={bounds.max}
        step={1}
        value={value}
        disabled={off}
        onChange={(event) => onSlide(Number(event.target.value))}
      />
      {off && <small className="settings-small">{offHint}</small>}
    </label>
  );
}
