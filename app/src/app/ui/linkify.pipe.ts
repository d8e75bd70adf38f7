import { Pipe, PipeTransform } from '@angular/core';
import DOMPurify from 'dompurify';
import linkifyHtml from 'linkify-html';

// A private instance, so the link hook below touches nothing else that uses DOMPurify.
const purifier = DOMPurify(window);
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  // A picture the school gave no description is read as decoration, not as its file name.
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

const SANITIZE: Parameters<typeof purifier.sanitize>[1] = {
  FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'link', 'meta', 'base', 'svg', 'math'],
  FORBID_ATTR: ['style'],
  ADD_ATTR: ['target'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#)/i,
};

/**
 * Turns the web addresses of a text into links that open in a new window, then
 * sanitizes the whole: ordinary markup and links stay; scripts, event attributes,
 * styles and frames go. The result is safe to bind with [innerHTML].
 */
export function linkify(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const linked = linkifyHtml(text, {
    target: '_blank',
    rel: 'noopener noreferrer',
    defaultProtocol: 'https',
    ignoreTags: ['script', 'style', 'a'],
  });
  return purifier.sanitize(linked, SANITIZE) as string;
}

@Pipe({ name: 'linkify' })
export class LinkifyPipe implements PipeTransform {
  transform(text: unknown): string {
    return linkify(text);
  }
}
