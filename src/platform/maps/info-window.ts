import type { InfoWindowContent } from '../store-map';

/**
 * The body of a store's information window, the same on every map: the information mark at the top
 * left, the centred heading, the lines, and the link.
 */
export function infoWindowElement(content: InfoWindowContent): HTMLElement {
  const body = document.createElement('div');
  body.className = 'store-window';
  body.style.maxWidth = `${content.maxWidth}px`;

  const info = document.createElement('button');
  info.type = 'button';
  info.className = 'store-window-info';
  info.textContent = 'i';
  info.setAttribute('aria-label', content.info.label);
  info.addEventListener('click', (event) => {
    event.stopPropagation();
    content.info.run();
  });

  const heading = document.createElement('h3');
  heading.className = 'store-window-heading';
  heading.textContent = content.heading;

  const lines = content.lines.map((text) => {
    const line = document.createElement('p');
    line.className = 'store-window-line';
    line.textContent = text;
    return line;
  });

  const link = document.createElement('a');
  link.className = 'store-window-link';
  link.href = '#';
  link.textContent = content.link.text;
  link.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    content.link.run();
  });

  body.append(info, heading, ...lines, link);
  return body;
}
