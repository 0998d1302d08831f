import { createContext } from 'react';

/** A payment photo made ready to keep with a cart. */
export interface PreparedPaymentPhoto {
  dataUrl: string;
  width: number;
  height: number;
  estimatedBytes: number;
}

/**
 * What the register uses of the app's other parts. The root provides it, so
 * the register can be rendered and tested alone and never imports another
 * feature.
 */
export interface RegisterServices {
  /** Turns a picked photo of a GCash payment into the one kept with the cart. */
  preparePaymentPhoto: (file: File) => Promise<PreparedPaymentPhoto>;
}

const notProvided: RegisterServices = {
  preparePaymentPhoto: () => Promise.reject(new Error('No photo preparation was provided.')),
};

export const RegisterServicesContext = createContext<RegisterServices>(notProvided);
