/*
 * Runs the learner's side in Firefox; the mentor's stays on Chromium.
 */
import { engineWalk } from './walk';

engineWalk('firefox');
