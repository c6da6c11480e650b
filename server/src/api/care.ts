import type { ApiModule } from './module.js';
import { messageHandlers } from './care/messages.js';
import { helpHandlers } from './care/help.js';
import { feedbackHandlers } from './care/feedback.js';

/** Customer care: system messages, the help tree and the customer-service account, feedback. */
export const careModule: ApiModule = {
  handlers: { ...messageHandlers, ...helpHandlers, ...feedbackHandlers },
};
