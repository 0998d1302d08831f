import { createContext } from 'react';
import type { DiagnosticsUpdater } from './DiagnosticsModal';
import type { BundleInfo } from '../signin/bundleLabel';

/** The tablet's updater as the diagnostics window uses it; null in a browser. */
export interface DiagnosticsUpdates {
  updater: DiagnosticsUpdater;
  bundle: BundleInfo;
}

/** The root provides the page-wide updater here; the screens that open diagnostics pass it on. */
export const DiagnosticsUpdatesContext = createContext<DiagnosticsUpdates | null>(null);
