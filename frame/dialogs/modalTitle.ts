import { createContext, useContext } from 'react';

/** The element id of the heading that names the dialog around; none outside a dialog. */
export const ModalTitleContext = createContext<string | undefined>(undefined);

/** Inside a dialog, the element id its heading takes so that it names the dialog; none outside one. */
export function useModalTitleId(): string | undefined {
  return useContext(ModalTitleContext);
}
