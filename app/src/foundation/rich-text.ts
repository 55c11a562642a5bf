import DOMPurify from 'dompurify';
import { textOf } from '../../../protocol/reply';

/**
 * A server rich text made safe to render: the first picture made absolute first, then everything
 * that could run (scripts, event attributes, script addresses) taken out.
 */
export function richTextHtml(text: unknown, absolutize: (text: string) => string): string {
  return DOMPurify.sanitize(absolutize(textOf(text)));
}
