import { useEffect, useId, useState } from 'react';
import { readStoredTheme, setTheme } from './applyTheme';
import { appThemes, isThemeId, themeChangeEvent, type AppTheme, type ThemeId } from './themes';
import './themePicker.css';

export interface ThemePickerProps {
  /** Short names only, without descriptions, for narrow places such as the account page. */
  compact?: boolean;
}

/** A miniature register in the theme's own colours: header, product tiles and a cart. */
function ThemePreview({ id }: { id: ThemeId }) {
  return (
    <span className="theme-preview" data-theme={id} aria-hidden="true">
      <span className="theme-preview-header">
        <i />
        <i />
        <i />
      </span>
      <span className="theme-preview-body">
        <span className="theme-preview-stage">
          <i />
          <i />
          <i />
        </span>
        <span className="theme-preview-cart">
          <i />
          <i />
          <b />
        </span>
      </span>
    </span>
  );
}

interface OptionProps {
  theme: AppTheme;
  group: string;
  selected: boolean;
  compact: boolean;
  onChoose: (id: ThemeId) => void;
}

function ThemeOption({ theme, group, selected, compact, onChoose }: OptionProps) {
  const nameId = useId();
  const descriptionId = useId();
  return (
    <label className="theme-option" data-selected={selected || undefined}>
      <input
        type="radio"
        className="theme-option-input"
        name={group}
        value={theme.id}
        checked={selected}
        aria-labelledby={nameId}
        aria-describedby={compact ? undefined : descriptionId}
        onChange={() => onChoose(theme.id)}
        // A radio that is already checked fires no change; choosing it again
        // still stores it, which rewrites an old stored word under its new id.
        onClick={() => {
          if (selected) onChoose(theme.id);
        }}
      />
      <ThemePreview id={theme.id} />
      <span className="theme-option-text">
        <span id={nameId} className="theme-option-name">
          {compact ? theme.shortName : theme.name}
        </span>
        {!compact && (
          <span id={descriptionId} className="theme-option-description">
            {theme.description}
          </span>
        )}
      </span>
      {!compact && selected && (
        <span className="theme-option-check" aria-hidden="true">
          ✓
        </span>
      )}
    </label>
  );
}

/** Chooses this device's colour theme. Pickers on screen at once stay in agreement. */
export function ThemePicker({ compact = false }: ThemePickerProps) {
  const [selected, setSelected] = useState<ThemeId>(readStoredTheme);
  // Each picker needs its own radio group, or two on one page would uncheck each other.
  const group = useId();

  useEffect(() => {
    const follow = (event: Event) => {
      const detail = event instanceof CustomEvent ? (event.detail as unknown) : undefined;
      setSelected(isThemeId(detail) ? detail : readStoredTheme());
    };
    window.addEventListener(themeChangeEvent, follow);
    return () => window.removeEventListener(themeChangeEvent, follow);
  }, []);

  const choose = (id: ThemeId) => {
    setSelected(id);
    setTheme(id);
  };

  return (
    <div
      role="radiogroup"
      aria-label="App theme"
      className={compact ? 'theme-picker theme-picker-compact' : 'theme-picker'}
    >
      {appThemes.map((theme) => (
        <ThemeOption
          key={theme.id}
          theme={theme}
          group={group}
          selected={theme.id === selected}
          compact={compact}
          onChoose={choose}
        />
      ))}
    </div>
  );
}
