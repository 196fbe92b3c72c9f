/*
 * What the owner's taps do: the row operations, the report and the walk-in, with their
 * dialogs. The first screenful of the queue needs none of it, so the screen fetches this code
 * apart from the start-up bundle, once its first rows are up (or at the first tap).
 */
export {
  deleteFromQueue,
  endOfQueue,
  finish,
  handleButtonClick,
  inService,
  openRowActions,
  reportUser,
  runRowOperation,
  shift,
} from './queue-operations'
export { addToQueue, checkServices } from './walk-in'
