/*
 * Lets a user change one product's picture, either by picking a curated suggestion or by typing an
 * address. On opening it looks up the product's barcode, if there is one, and offers the pictures
 * found; the address field works meanwhile. The address and the chosen suggestion are kept in
 * step: choosing fills the address, and typing clears the choice. Saving turns that pair into a
 * plan and sends it through the API, then tells the parent, while a failure keeps the dialog open
 * with its message.
 */
import { useEffect, useRef, useState } from 'react';
import { ImageWithFallback } from '../shell/kit/ImageWithFallback';
import { FormField, TitledModal } from '../shell/kit/TitledModal';
import './inventory.css';
import type { InventoryProduct } from './inventoryProduct';
import type { CatalogImage } from './productEditorRules';
import {
  imageSuggestionsOf,
  planImageSave,
  saveProductImage,
  type ProductImageApi,
} from './productImage';
import './productImage.css';

export interface ProductImageDialogProps {
  token: string;
  product: InventoryProduct;
  onClose: () => void;
  onSaved: () => void;
  api: ProductImageApi;
}

/**
 * Product fields may be missing or of another type. Anything but a string becomes empty text, so
 * the trimming and the controlled input below always get a string.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Sets or removes a product's picture: a curated one for its barcode, or a typed address. */
export function ProductImageDialog({
  token,
  product,
  onClose,
  onSaved,
  api,
}: ProductImageDialogProps) {
  const barcode = textOf(product.barcode).trim();
  // Read from the product only on the first render, so a later render with new product data does
  // not overwrite what the user typed.
  const [address, setAddress] = useState(() => textOf(product.image_url));
  const [suggestions, setSuggestions] = useState<CatalogImage[]>([]);
  // Null means the address was typed or left as it was, which decides how the save is sent.
  const [chosenId, setChosenId] = useState<string | null>(null);
  // Starts true when there is a barcode, so the first paint shows the checking note and not a
  // brief "no suggestions" line before the effect has run.
  const [checking, setChecking] = useState(barcode !== '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const addressField = useRef<HTMLInputElement>(null);

  // The empty dependency list limits this to the mount; running it later would pull focus away
  // from the suggestion buttons.
  useEffect(() => addressField.current?.focus(), []);

  useEffect(() => {
    if (barcode === '') return;
    // Belongs to this run of the effect. Cleanup sets it to false on unmount or when the barcode,
    // token or API changes, so a late answer cannot put another barcode's pictures on screen.
    let open = true;
    api.resolveCatalogBarcode(token, barcode).then(
      (answer) => {
        if (!open) return;
        setSuggestions(imageSuggestionsOf(answer));
        setChecking(false);
      },
      // Without the catalog the address field still works.
      () => {
        if (open) setChecking(false);
      },
    );
    return () => {
      open = false;
    };
  }, [api, token, barcode]);

  const choose = (image: CatalogImage) => {
    // Both values are set together. The address drives the preview and the field, while the id
    // marks the pressed button and is used to find the picture when saving.
    setChosenId(image.id);
    setAddress(image.url);
  };

  const save = async () => {
    setSaving(true);
    setError('');
    // Null when nothing was picked or the field was edited after picking; the plan then rests on
    // the address alone.
    const chosen = suggestions.find((image) => image.id === chosenId) ?? null;
    try {
      await saveProductImage(api, token, product.id, planImageSave(address, chosen));
      // Only the failure path sets `saving` back to false. After a success the button stays
      // disabled while the parent reacts to `onSaved`.
      onSaved();
    } catch (failure) {
      // A thrown value that is not an Error, or one with a blank message, yields empty text here,
      // and the fixed wording below takes its place.
      const message = failure instanceof Error ? failure.message.trim() : '';
      setError(message || "Couldn't save image");
      setSaving(false);
    }
  };

  const name = textOf(product.name);
  return (
    // Opened from the product editor as well, so it stands above the editor.
    <div className="product-image-layer">
      <TitledModal title={`Image · ${name}`} onClose={onClose}>
        {error !== '' && (
          <p className="m-banner m-banner-warn" role="alert">
            {error}
          </p>
        )}
        <div className="product-image__preview">
          <ImageWithFallback
            // A new address is a new picture to try, even after the last one failed.
            key={address}
            src={address}
            alt={name}
            className="product-image__picture"
            fallback={<span className="product-image__none">No Image</span>}
          />
        </div>
        {checking ? (
          <p className="product-image__note" role="status">
            Checking curated images…
          </p>
        ) : suggestions.length > 0 ? (
          <div className="product-image__suggestions">
            <p className="m-label">Suggested images</p>
            <p className="product-image__note">
              Only rights-cleared images verified for this exact barcode appear here.
            </p>
            <div className="product-image__grid" role="group" aria-label="Suggested images">
              {suggestions.map((image, index) => (
                <button
                  key={image.id}
                  type="button"
                  className="product-image__suggestion"
                  aria-label={`Suggested image ${index + 1}`}
                  aria-pressed={image.id === chosenId}
                  onClick={() => choose(image)}
                >
                  <ImageWithFallback src={image.url} alt="" fallback={<span>?</span>} />
                </button>
              ))}
            </div>
          </div>
        ) : (
          barcode !== '' && (
            <p className="product-image__note">No verified, rights-cleared suggestions yet.</p>
          )
        )}
        <FormField label="Image URL">
          <input
            className="m-input"
            type="url"
            inputMode="url"
            ref={addressField}
            placeholder="https://example.com/photo.jpg"
            value={address}
            onChange={(event) => {
              setAddress(event.target.value);
              // Without this, an edited address would still save the picked catalog image, since
              // the choice is looked up by id.
              setChosenId(null);
            }}
          />
        </FormField>
        <div className="m-dialog-actions">
          <button type="button" className="m-button m-button-plain" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="m-button" disabled={saving} onClick={() => void save()}>
            {saving ? 'Saving…' : 'Save'}
          </button>
        </div>
      </TitledModal>
    </div>
  );
}
