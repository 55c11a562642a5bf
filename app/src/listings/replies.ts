export { entriesOf, recordOf, textOf } from '../foundation/replies';
