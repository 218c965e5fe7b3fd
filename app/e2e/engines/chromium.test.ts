/*
 * Runs the shared walk with Chromium for learner and mentor alike, in separate sessions.
 */
import { engineWalk } from './walk';

engineWalk('chromium');
