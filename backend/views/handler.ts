import type { FragmentAction } from '../../protocol/actions.ts';
import { encodeCall, type HandlerArgument } from '../../protocol/handler.ts';

export { type HandlerArgument, THIS } from '../../protocol/handler.ts';

/**
 * One call of a client action, as the value of an inline handler (the grammar's
 * encoder, limited to the actions a fragment may call).
 */
export function call(name: FragmentAction, ...args: HandlerArgument[]): string {
  return encodeCall(name, ...args);
}
