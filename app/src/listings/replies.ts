export { entriesOf, recordOf, textOf } from '../foundation/replies';
export { richTextHtml } from '../foundation/rich-text';
