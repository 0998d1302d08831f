import { createContext } from 'react';

/**
 * The way from the account switcher to the signed-in user's own account page
 * (password, signed-in devices), handed down by the main area. Null where the
 * page is already open or no host offers it: the menu then leaves it out.
 */
export const AccountPageLinkContext = createContext<(() => void) | null>(null);
