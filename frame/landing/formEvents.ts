import type { FormEvent } from 'react';
import { stopEvent } from '@/core/helpers';

/**
 * The handlers of a landing form: only its button acts, so a submission
 * (Enter in a field) does nothing, and a click inside stops at the form.
 */
export const landingFormEvents = {
  onSubmit: (event: FormEvent) => event.preventDefault(),
  onClick: stopEvent(undefined, true),
};
