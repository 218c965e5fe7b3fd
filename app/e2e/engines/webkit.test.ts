/*
 * Runs engineWalk from ./walk with 'webkit' as the engine name.
 */
import { engineWalk } from './walk';

engineWalk('webkit');
