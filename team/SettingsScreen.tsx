/*
 * Draws the settings page as a rail of sections, the open section and, where that section needs
 * one, a Save bar. useSettingsPage holds the loaded settings, the unsaved drafts and the saving;
 * this component holds which section is open. Sections with a Save bar pass edits up to the shared
 * drafts, which survive a change of section and go out together through page.save. Other sections
 * act through their own panels or services. On a phone the rail and the section take turns, and
 * the open view is offered to the hook so that it can return with the drafts after a change of
 * width.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SessionRecord } from '../core/session';
import { useWatchPhoneLayout } from '../shell/kit/phoneLayout';
import { BranchWalletBlock } from './BranchWalletBlock';
import { CartDisplayPanel, DevicePairingPanel, ReceiptPrinterPanel } from './DevicePanels';
import { CounterLayoutEditor } from './LayoutEditor';
import { RolePolicyMatrix } from './RolePolicyMatrix';
import {
  AiSection,
  AttendanceSection,
  LoyaltySection,
  ReceiptSection,
  StoreDiscountFields,
} from './SettingsSections';
import type { SettingsServices } from './settingsServices';
import { settingsSections, type SettingsForm, type SettingsSectionId } from './settingsForm';
import { TwoFactorPanel } from './TwoFactorPanel';
import { saveProblemOf, useSettingsPage } from './useSettingsPage';

/**
 * The part of the page's position that is carried to a new mount: the chosen section, and whether
 * a phone shows it or the rail.
 */
interface SettingsView {
  sectionId: SettingsSectionId;
  showingSection: boolean;
}
import './settings.css';

export interface SettingsScreenProps {
  session: SessionRecord;
  onBack: () => void;
  services: SettingsServices;
}

/** The owner's one page for the store-wide settings and this tablet's own preferences. */
export function SettingsScreen({ session, onBack, services }: SettingsScreenProps) {
  const phone = useWatchPhoneLayout();
  // The hook is called before the two view states exist, so it gets a function that reads this
  // ref. The starting value equals the defaults those states use when nothing was carried.
  const viewRef = useRef<SettingsView>({ sectionId: 'store', showingSection: false });
  const page = useSettingsPage(session, services.clearWalletAccountCache, {
    phone,
    view: () => viewRef.current,
  });
  const { state } = page;
  // The carried view is read only when the state is first set up, so a later change to it cannot
  // move the person to another section.
  const [sectionId, setSectionId] = useState<SettingsSectionId>(
    () => page.carriedView?.sectionId ?? 'store',
  );
  const [showingSection, setShowingSection] = useState(
    () => page.carriedView?.showingSection ?? false,
  );
  // Without a dependency list this runs after every committed render, which keeps view() in step
  // with the screen. Writing to a ref causes no further render.
  useEffect(() => {
    viewRef.current = { sectionId, showingSection };
  });
  // Null when nothing stands in the way of saving; otherwise the text is shown beside Save and
  // also disables it.
  const saveProblem = saveProblemOf(state);
  // Each opening builds the section afresh, so its panels load their state again.
  const [openings, setOpenings] = useState(0);
  // If no entry has this id the second one is used for the heading, so the list must hold at least
  // two entries.
  const section = settingsSections.find((entry) => entry.id === sectionId) ?? settingsSections[1]!;

  // Choosing the section that is already open counts as an opening too. With the count going from
  // 3 to 4, the body's key changes from "store-3" to "store-4" and React mounts it anew; drafts
  // are not lost, because they live in the page hook.
  const openSection = (id: SettingsSectionId) => {
    setSectionId(id);
    setOpenings((count) => count + 1);
    setShowingSection(true);
    page.clearSavedMark();
  };

  // Merges the change into the form of this render, so fields that change together belong in one
  // call: two calls from the same render would both start from the old form. Before the form has
  // loaded, an edit is dropped.
  const editForm = (change: Partial<SettingsForm>) => {
    if (state.form) page.edit({ form: { ...state.form, ...change } });
  };

  // Used only for its truth, since it holds the last operand and not a boolean. The counter layout
  // is left out on purpose of the check, because its section has its own text for a missing
  // layout.
  const ready = !state.loading && state.settings && state.form && state.policies;

  function sectionBody(): ReactNode {
    const { form, policies, settings } = state;
    // TypeScript cannot carry the check made by ready into this function, so the three values are
    // narrowed again here.
    if (!form || !policies || !settings) return null;
    switch (sectionId) {
      case 'appearance':
        return (
          <div className="settings-block">
            <h3 className="settings-block__title">Choose this tablet&apos;s look</h3>
            <p className="settings-hint">
              Applies instantly across the register, checkout, reports, and settings. Saved on this
              device so every shift opens with the same theme.
            </p>
            {services.renderThemePicker()}
            <p className="settings-note">
              Theme changes are visual only. Products, permissions, transactions, and branch
              settings are unchanged.
            </p>
          </div>
        );
      // Two drafts share this section: the discount fields belong to the store-wide form and the
      // wallet block to the selected branch. One Save covers both, which is why a save can succeed
      // for one and fail for the other.
      case 'store':
        return (
          <>
            <StoreDiscountFields form={form} onChange={editForm} />
            <BranchWalletBlock
              branches={state.branches}
              branchId={state.branchId}
              draft={state.wallet}
              onSelectBranch={(id) => void page.selectBranch(id)}
              onChange={(wallet) => page.edit({ wallet })}
            />
          </>
        );
      case 'register':
        return (
          <div className="settings-block">
            <h3 className="settings-block__title">Counter layout</h3>
            {state.layout ? (
              <CounterLayoutEditor
                layout={state.layout}
                onChange={(layout) => page.edit({ layout })}
                catalog={state.catalog}
              />
            ) : (
              <p className="settings-hint">No counter layout yet. Set up your tabs from the POS.</p>
            )}
          </div>
        );
      // These panels work on services directly and touch none of the drafts.
      case 'devices':
        return (
          <>
            <section className="settings-block" aria-label="Pair a device">
              <h3 className="settings-block__title">Pair a device</h3>
              <DevicePairingPanel tenantId={session.tenant_id} baseUrl={services.webAppBaseUrl()} />
            </section>
            <section className="settings-block" aria-label="Receipt printer">
              <h3 className="settings-block__title">Receipt printer</h3>
              <ReceiptPrinterPanel
                printer={services.printer}
                renderEscPos={services.renderReceiptEscPos}
              />
            </section>
            <section className="settings-block" aria-label="Customer display">
              <h3 className="settings-block__title">Customer display</h3>
              <CartDisplayPanel prefs={services.cartDisplay} />
            </section>
          </>
        );
      // The store name comes from the loaded settings, where its type is not certain, so anything
      // but a string becomes empty text. A problem reported by the section goes to the page's
      // error banner.
      case 'receipt':
        return (
          <ReceiptSection
            form={form}
            storeName={typeof settings.store_name === 'string' ? settings.store_name : ''}
            onChange={editForm}
            onError={(error) => page.patch({ error })}
            renderReceiptHtml={services.renderReceiptHtml}
          />
        );
      case 'loyalty':
        return <LoyaltySection form={form} onChange={editForm} />;
      // Works from the loaded settings and not from the form, because the switch is sent to the
      // server at once through setAiEnabled and does not wait for Save.
      case 'ai':
        return (
          <AiSection settings={settings} busy={state.aiBusy} setAiEnabled={page.setAiEnabled} />
        );
      case 'attendance':
        return <AttendanceSection form={form} onChange={editForm} />;
      case 'security':
        return (
          <div className="settings-block">
            <h3 className="settings-block__title">Two-factor sign-in</h3>
            <TwoFactorPanel session={session} />
          </div>
        );
      case 'permissions':
        return (
          <RolePolicyMatrix
            policies={policies}
            onChange={(next) => page.edit({ policies: next })}
          />
        );
    }
  }

  // On a wide screen both are true. On a phone they are opposites, so exactly one shows: with
  // showingSection true, the rail is hidden and the section drawn.
  const showRail = !phone || !showingSection;
  const showSection = !phone || showingSection;

  // The error banner stands outside the ready check, so a failed load can be reported even while
  // the page still says "Loading…". The Save button's label puts saving before saved, so a new
  // save never shows the old tick.
  return (
    <div className="settings-screen">
      <header className="settings-header">
        <button type="button" className="m-button-quiet" onClick={onBack}>
          ← Back to POS
        </button>
        <h1 className="settings-header__title">⚙️ Settings</h1>
      </header>
      {state.error !== '' && (
        <p className="m-banner m-banner-warn settings-error" role="alert">
          {state.error}
        </p>
      )}
      {!ready ? (
        <p className="settings-loading" role="status">
          Loading…
        </p>
      ) : (
        <div className="settings-layout">
          {showRail && (
            <nav className="settings-rail" aria-label="Settings sections">
              {settingsSections.map((entry) => (
                <button
                  key={entry.id}
                  type="button"
                  className="settings-rail__item"
                  aria-current={entry.id === sectionId ? 'page' : undefined}
                  onClick={() => openSection(entry.id)}
                >
                  <span className="settings-rail__icon" aria-hidden="true">
                    {entry.icon}
                  </span>
                  <span className="settings-rail__words">
                    <span className="settings-rail__label">{entry.label}</span>
                    <span className="settings-rail__sub">{entry.subLabel}</span>
                  </span>
                </button>
              ))}
            </nav>
          )}
          {showSection && (
            <section
              className="settings-section"
              aria-labelledby="settings-section-title"
              data-section={sectionId}
            >
              {phone && (
                <button
                  type="button"
                  className="m-button-quiet"
                  onClick={() => setShowingSection(false)}
                >
                  ‹ Settings
                </button>
              )}
              <div className="settings-section__head">
                <span className="settings-section__icon" aria-hidden="true">
                  {section.icon}
                </span>
                <div>
                  <h2 id="settings-section-title" className="settings-section__title">
                    {section.label}
                  </h2>
                  <p className="settings-section__sub">{section.subLabel}</p>
                </div>
              </div>
              <div className="settings-section__body" key={`${sectionId}-${openings}`}>
                {sectionBody()}
              </div>
              {section.saving === 'save' && (
                <div className="settings-savebar">
                  {saveProblem !== null && (
                    <p className="settings-savebar__problem" role="status">
                      {saveProblem}
                    </p>
                  )}
                  <button
                    type="button"
                    className="m-button m-button-tone"
                    disabled={state.saving || saveProblem !== null}
                    onClick={() => void page.save()}
                  >
                    {state.saving ? 'Saving…' : state.saved ? 'Saved ✓' : 'Save'}
                  </button>
                </div>
              )}
              {section.saving === 'automatic' && (
                <p className="settings-note">Changes here save automatically.</p>
              )}
            </section>
          )}
        </div>
      )}
    </div>
  );
}
