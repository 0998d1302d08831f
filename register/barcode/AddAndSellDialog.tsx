/*
 * Shows a modal form that looks a scanned barcode up in the shared catalog, lets the cashier
 * correct the match and adopts it into the store. The outer component only keys the panel by
 * barcode; the panel holds all the state. One effect sends the lookup and turns its answer into
 * editable fields, and from those each render derives the adoption request, which is null while
 * the form cannot be sent. Submitting sends that request, waits for onAdopted and then closes,
 * while a failure leaves the form open for another try. Refs carry what asynchronous code must
 * read at its current value.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { newUuidV7 } from '../../core/ids';
import { ServerApi } from '../../core/serverApi';
import { useTrapModalFocus } from '../../shell/kit/trapModalFocus';
import { isNativeApp } from '../../shell/platform/runtimePlatform';
import {
  adoptionFailedText,
  buildAdoptionRequest,
  candidateConfirmText,
  failureText,
  imageAttributionText,
  initialAddAndSellFields,
  lookupFailedText,
  noImageText,
  noMatchFollowUpText,
  noMatchText,
  priceHintText,
  readAdoptedProductId,
  readCatalogResolveAnswer,
  type AddAndSellFields,
  type CatalogResolveAnswer,
} from './addAndSell';
import '../../shell/kit/kit.css';
import './addAndSellDialog.css';
import { useOverlayPressClose } from '../../shell/kit/overlayPress';
import { MoneyField } from '../../shell/kit/MoneyField';

/** The two shared-catalog operations the dialog sends. */
export interface AddAndSellApi {
  /**
   * The answer is unknown on purpose: readCatalogResolveAnswer checks it, and one it cannot read
   * counts as a failed lookup.
   */
  resolveCatalogBarcode(token: string, barcode: string): Promise<unknown>;
  adoptCatalogProduct(token: string, body: object): Promise<unknown>;
}

export interface AddAndSellDialogProps {
  /** The access token. */
  token: string;
  /** The scanned code, trimmed. */
  barcode: string;
  /**
   * Asks the parent to stop rendering the dialog. It is called for Cancel and after a successful
   * adoption, and the dialog does not hide itself.
   */
  onClose: () => void;
  /** Given the new product's id; the dialog closes once it has finished and stays open when it fails. */
  onAdopted: (productId: string) => Promise<void>;
  /**
   * Replaces ServerApi, for example with a fake in tests.
   */
  api?: AddAndSellApi;
}

/**
 * Runs from checking to either failed or answered and does not go back. A new lookup needs a new
 * panel, which a different barcode brings about.
 */
type Lookup =
  | { phase: 'checking' }
  | { phase: 'failed'; message: string }
  | { phase: 'answered'; answer: CatalogResolveAnswer };

/** Looks an unknown code up in the shared catalog and adopts the match into the store. */
export function AddAndSellDialog(props: AddAndSellDialogProps) {
  // Another code is another adoption: it starts from its own lookup with its own id.
  return <AddAndSellPanel key={props.barcode} {...props} />;
}

function AddAndSellPanel({ token, barcode, onClose, onAdopted, api }: AddAndSellDialogProps) {
  // Made once for the life of the dialog, so every retry names the same adoption.
  const [adoptionId] = useState(() => newUuidV7());
  const [lookup, setLookup] = useState<Lookup>({ phase: 'checking' });
  // Null until a lookup has been answered; afterwards it holds what the cashier sees and edits,
  // apart from the catalog's original answer.
  const [fields, setFields] = useState<AddAndSellFields | null>(null);
  const [adoptError, setAdoptError] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  // Guards against a second submit. The running state changes only with the next render, so two
  // submits handled in the same render would both see false; the ref changes at once.
  const runningRef = useRef(false);
  // False once the panel is unmounted. The adoption is not cancelled by closing, so adopt checks
  // this after each wait.
  const open = useRef(true);
  // The newest token, api and callbacks, for code that outlives the render it started in. Reading
  // them here also keeps them out of the lookup effect's dependencies, so a renewed token does not
  // send the lookup again.
  const latest = useRef({ token, api, onAdopted, onClose });
  // Has no dependency list and so runs after every commit. Layout effects come before ordinary
  // effects, so the lookup below already finds current values.
  useLayoutEffect(() => {
    latest.current = { token, api, onAdopted, onClose };
  });
  const panelRef = useTrapModalFocus<HTMLFormElement>(true, onClose);
  const nameRef = useRef<HTMLInputElement>(null);
  const overlayPress = useOverlayPressClose(onClose);
  const titleId = useId();
  const nameId = useId();
  const priceId = useId();
  const priceHintId = useId();

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs in development. Without this line the panel would then
    // count as closed.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect alone, so its cleanup silences just the lookup that this
    // run sent.
    let current = true;
    const { token: lookupToken, api: lookupApi = ServerApi } = latest.current;
    lookupApi.resolveCatalogBarcode(lookupToken, barcode).then(
      (raw) => {
        if (!current) return;
        const answer = readCatalogResolveAnswer(raw);
        if (answer === null) {
          setLookup({ phase: 'failed', message: lookupFailedText });
          return;
        }
        // Fields and answer are stored together, and the form for a match is drawn only when both
        // are present.
        setFields(initialAddAndSellFields(answer));
        setLookup({ phase: 'answered', answer });
      },
      (error: unknown) => {
        if (current) setLookup({ phase: 'failed', message: failureText(error, lookupFailedText) });
      },
    );
    // An answer for a dialog that closed, or for a code it no longer shows, is dropped.
    return () => {
      current = false;
    };
  }, [barcode]);

  const answer = lookup.phase === 'answered' ? lookup.answer : null;
  const match = answer?.catalog_product ?? null;

  // In the tablet app a focused field pops the on-screen keyboard over the pictures.
  useEffect(() => {
    // The match object stays the same while the cashier types, since typing changes only the
    // fields. The focus therefore moves to the name once, when the match arrives, and is not
    // pulled back from the price later.
    if (match !== null && !isNativeApp()) nameRef.current?.focus();
  }, [match]);

  // Worked out again on each render, so the button follows every edit. Null means not ready to
  // send, such as an empty price or an unconfirmed candidate; the button and adopt both go by it.
  const request =
    answer && fields ? buildAdoptionRequest(adoptionId, barcode, answer, fields) : null;

  // Sends the request of the render it was submitted from, then hands the new id to onAdopted and
  // closes. Every failure on the way, including an answer without a product id or a rejected
  // onAdopted, ends in the one error text.
  const adopt = async () => {
    if (runningRef.current || request === null) return;
    runningRef.current = true;
    setRunning(true);
    setAdoptError(null);
    // Read at the moment of submitting, so a retry uses the token that is valid by then.
    const { token: adoptToken, api: adoptApi = ServerApi } = latest.current;
    try {
      const productId = readAdoptedProductId(
        await adoptApi.adoptCatalogProduct(adoptToken, request),
      );
      // Closed while the request ran: the cashier gave up on this item, so it
      // does not land in the cart behind their back.
      if (!open.current) return;
      // Awaited inside the try, so the form stays busy until the caller has finished. If it
      // rejects, the product has already been adopted, and the retry sends the same adoption id
      // again.
      await latest.current.onAdopted(productId);
      // Checked once more, because the dialog may have been closed while onAdopted was running.
      if (open.current) latest.current.onClose();
    } catch (error) {
      if (open.current) setAdoptError(failureText(error, adoptionFailedText));
    } finally {
      // Also reached by the early return above. The ref is released in any case, the state only
      // while the panel is still there to show it.
      runningRef.current = false;
      if (open.current) setRunning(false);
    }
  };

  // The two errors do not compete: adopting needs an answered lookup, so a failed one leaves
  // adoptError null.
  const errorText = lookup.phase === 'failed' ? lookup.message : adoptError;
  const attribution = answer && fields ? imageAttributionText(answer.images, fields.imageId) : null;
  // Builds on the current fields and not on those of the render, so two changes made before the
  // next render are both kept. Before an answer there is nothing to change and null stays null.
  const update = (change: Partial<AddAndSellFields>) =>
    setFields((currentFields) => (currentFields ? { ...currentFields, ...change } : currentFields));

  return createPortal(
    <div className="m-modal-overlay add-sell__overlay" {...overlayPress}>
      <form
        ref={panelRef}
        className="m-modal add-sell"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-busy={lookup.phase === 'checking' || running}
        tabIndex={-1}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void adopt();
        }}
      >
        <h2 id={titleId} className="add-sell__title">
          Add &amp; sell
        </h2>
        <p className="add-sell__barcode">{`Barcode ${barcode}`}</p>

        {lookup.phase === 'checking' && (
          <p className="add-sell__checking" role="status">
            Checking the Kelvoran catalog…
          </p>
        )}

        {errorText !== null && (
          <p className="add-sell__error" role="alert">
            {errorText}
          </p>
        )}

        {answer && match === null && (
          <div className="add-sell__no-match">
            <p>{noMatchText(answer.status)}</p>
            <p className="add-sell__muted">{noMatchFollowUpText}</p>
          </div>
        )}

        {answer && match !== null && fields && (
          <>
            <div className="add-sell__field">
              <label htmlFor={nameId}>Product name</label>
              <input
                ref={nameRef}
                id={nameId}
                className="m-input"
                type="text"
                autoComplete="off"
                value={fields.name}
                onChange={(event) => update({ name: event.target.value })}
              />
            </div>

            <div className="add-sell__field">
              <label htmlFor={priceId}>Selling price</label>
              <MoneyField
                id={priceId}
                className="m-input"
                placeholder="0.00"
                value={fields.price}
                aria-describedby={priceHintId}
                onChange={(text) => update({ price: text })}
              />
              <p id={priceHintId} className="add-sell__muted">
                {priceHintText(answer.price)}
              </p>
            </div>

            {answer.images.length > 0 ? (
              <div className="add-sell__images">
                <p className="add-sell__images-title">Suggested images</p>
                <div className="add-sell__image-grid">
                  {answer.images.map((image) => {
                    // Pressing the chosen picture again sets the same id, so a picture can be
                    // exchanged for another but not deselected.
                    const chosen = image.id === fields.imageId;
                    return (
                      <button
                        key={image.id}
                        type="button"
                        className={`add-sell__image${chosen ? ' add-sell__image--chosen' : ''}`}
                        aria-label="Use this curated product image"
                        aria-pressed={chosen}
                        onClick={() => update({ imageId: image.id })}
                      >
                        <img src={image.url} alt="" loading="lazy" />
                      </button>
                    );
                  })}
                </div>
                {attribution !== null && <p className="add-sell__muted">{attribution}</p>}
              </div>
            ) : (
              <p className="add-sell__muted">{noImageText}</p>
            )}

            {answer.status === 'candidate' && (
              <label className="add-sell__confirm">
                <input
                  type="checkbox"
                  checked={fields.confirmed}
                  onChange={(event) => update({ confirmed: event.target.checked })}
                />
                <span>{candidateConfirmText}</span>
              </label>
            )}
          </>
        )}

        <div className="add-sell__actions">
          <button
            type="button"
            className="m-button m-button-plain add-sell__cancel"
            onClick={onClose}
          >
            Cancel
          </button>
          {match !== null && (
            <button
              type="submit"
              className="m-button m-button-tone add-sell__add"
              disabled={request === null || running}
            >
              {running ? 'Adding…' : 'Add & sell now'}
            </button>
          )}
        </div>
      </form>
    </div>,
    document.body,
  );
}
