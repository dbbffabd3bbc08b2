import { describe, expect, it } from 'vitest';
import { ensureStyle } from './styles';

describe('ensureStyle', () => {
  it('adds a sheet once per document, and again once it has been taken out', () => {
    const sheets = () => document.head.querySelectorAll('style#rows-test');
    ensureStyle('rows-test', '.a { color: red; }');
    ensureStyle('rows-test', '.a { color: red; }');
    expect(sheets()).toHaveLength(1);
    sheets()[0]!.remove();
    ensureStyle('rows-test', '.a { color: red; }');
    expect(sheets()).toHaveLength(1);
    expect(sheets()[0]!.textContent).toBe('.a { color: red; }');
  });

  it('keeps to each document its own sheet', () => {
    const other = document.implementation.createHTMLDocument('other');
    ensureStyle('rows-test-2', '.b {}');
    ensureStyle('rows-test-2', '.b {}', other);
    ensureStyle('rows-test-2', '.b {}', other);
    expect(document.querySelectorAll('style#rows-test-2')).toHaveLength(1);
    expect(other.querySelectorAll('style#rows-test-2')).toHaveLength(1);
  });

  it('takes a sheet that another script put in the document by the same id', () => {
    const other = document.implementation.createHTMLDocument('other');
    const own = other.createElement('style');
    own.id = 'rows-test-3';
    other.head.appendChild(own);
    ensureStyle('rows-test-3', '.c {}', other);
    expect(other.querySelectorAll('style#rows-test-3')).toHaveLength(1);
  });
});
