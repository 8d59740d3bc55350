// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { byId, clear, h, sv, SVG_NS } from '../../../src/app/ui/dom';

describe('h properties', () => {
  // Only false, null and undefined leave an attribute out, which getAttribute reports as null. The
  // number 0 must get through, or a minimum of 0 would vanish from number fields.
  it.each([
    ['0 is set', { min: 0 }, 'min', '0'],
    ['a text is set', { title: 'Fermer' }, 'title', 'Fermer'],
    ['true gives an empty attribute', { disabled: true }, 'disabled', ''],
    ['false is skipped', { disabled: false }, 'disabled', null],
    ['null is skipped', { title: null }, 'title', null],
    ['undefined is skipped', { title: undefined }, 'title', null],
    ['a number in plain decimal', { step: 0.1 }, 'step', '0.1'],
  ])('%s', (_name, props, attr, expected) => {
    const el = h('input', props);
    expect(el.getAttribute(attr)).toBe(expected);
  });

  it('value 0 shows 0 in the control; checked follows truth', () => {
    const input = h('input', { type: 'text', value: 0 });
    expect(input.value).toBe('0');
    // checked takes any truthy or falsy value and is read back as a boolean property.
    expect(h('input', { type: 'checkbox', checked: 1 }).checked).toBe(true);
    expect(h('input', { type: 'checkbox', checked: 0 }).checked).toBe(false);
  });

  it('class, dataset, style and handlers', () => {
    const onclick = vi.fn();
    const el = h('button', {
      class: 'btn btn-primary',
      dataset: { tab: 'carte', n: 0, skip: null },
      style: 'color: red',
      onclick,
    });
    expect([...el.classList]).toEqual(['btn', 'btn-primary']);
    expect(el.dataset.tab).toBe('carte');
    expect(el.dataset.n).toBe('0');
    // A null entry is skipped. Assigned directly to a dataset, it would be stored as the text
    // 'null'.
    expect('skip' in el.dataset).toBe(false);
    expect(el.getAttribute('style')).toContain('red');
    el.click();
    expect(onclick).toHaveBeenCalledTimes(1);
    // The handler is attached as a function and leaves no onclick attribute behind.
    expect(el.hasAttribute('onclick')).toBe(false);
  });

  it('a select keeps a value that only its option children make possible', () => {
    // A select ignores a value that none of its options has, so h must set value after adding the
    // children. Choosing 'b' matters here: the first option is selected by default, so 'a' would
    // pass even in the wrong order.
    const s = h('select', { value: 'b' }, h('option', { value: 'a' }, 'A'), h('option', { value: 'b' }, 'B'));
    expect(s.value).toBe('b');
  });
});

describe('h children', () => {
  it('flattens one level, skips nothing-values and keeps 0 as text', () => {
    const inner = h('b', null, 'x');
    const el = h('div', null, 'a', 0, null, undefined, false, [inner, 'c', null], 7);
    expect(el.textContent).toBe('a0xc7');
    // The five nodes are 'a', '0', the b element, 'c' and '7'. Neighbouring texts stay separate
    // nodes, and the element is inserted itself, not as a copy.
    expect(el.childNodes.length).toBe(5);
    expect(el.childNodes[2]).toBe(inner);
  });

  it('treats text as text, never as markup', () => {
    const el = h('div', null, '<img src=x onerror=alert(1)>');
    expect(el.children.length).toBe(0);
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('sv', () => {
  it('makes vector elements whose every property is an attribute text', () => {
    const onclick = vi.fn();
    // Unlike h, which writes true as an empty attribute, sv writes it as the text 'true'. False is
    // still skipped, and functions still become listeners.
    const el = sv('path', { d: 'M0 0h1', class: 'x', 'stroke-width': 1.7, hidden: true, skip: false, onclick });
    expect(el.namespaceURI).toBe(SVG_NS);
    expect(el.getAttribute('class')).toBe('x');
    expect(el.getAttribute('stroke-width')).toBe('1.7');
    expect(el.getAttribute('hidden')).toBe('true');
    expect(el.hasAttribute('skip')).toBe(false);
    // click() belongs to HTML elements, so a vector element needs a dispatched event.
    el.dispatchEvent(new Event('click'));
    expect(onclick).toHaveBeenCalled();
    // Children may be mixed here too: the array is flattened and the string becomes a text node,
    // giving two nodes.
    const svg = sv('svg', { viewBox: '0 0 24 24' }, [sv('circle', { r: 2 })], 'ok');
    expect(svg.childNodes.length).toBe(2);
    expect((svg.firstChild as Element).namespaceURI).toBe(SVG_NS);
  });
});

describe('clear and byId', () => {
  it('empties an element and finds page elements', () => {
    const el = h('div', { id: 'zone' }, h('span'), 'text');
    // byId searches the page, so the element has to be attached before the lookup.
    document.body.appendChild(el);
    expect(byId('zone')).toBe(el);
    clear(el);
    // Counting childNodes instead of children makes sure the text node is gone as well as the
    // span.
    expect(el.childNodes.length).toBe(0);
    expect(byId('nothing-here')).toBeNull();
    el.remove();
  });
});
