import type { ApiModule } from '../module.js';
import { articleHandlers } from './articles.js';
import { feedbackHandlers } from './feedback.js';
import { helpHandlers } from './help.js';
import { messageHandlers } from './messages.js';

/** Customer care: system messages, the help tree, its articles and the customer-service account, feedback. */
export const careModule: ApiModule = {
  handlers: { ...messageHandlers, ...helpHandlers, ...articleHandlers, ...feedbackHandlers },
};
