import { fragmentOf } from './app/address.ts';
import { handOverStartCheck } from './lib/utility/startCheck.ts';

/**
 * The page's start script: a classic script the build places before the
 * terminal's module, so the start's device check leaves while that module is
 * still loading. It sends nothing else and draws nothing.
 */
handOverStartCheck(fragmentOf(location.hash), location.search.replace(/^\?/, ''));
