/*
 * Renders a small reader component to static markup, once bare and once under an `AuthControls`
 * scope, to show that `of` gives null without a scope and the scope's value under one.
 */
import { createElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AuthControls, type AuthControlsValue } from './auth_controls';

function Reader(): ReactNode {
  const controls = AuthControls.of();
  return controls === null
    ? 'no scope'
    : `signed in ${controls.signedIn}, revision ${controls.revision}`;
}

/**
 * The cast lets the value go without a `session`; `Reader` touches only `signedIn` and `revision`.
 */
const value = {
  signedIn: true,
  revision: 7,
  verificationRequired: false,
  onChanged: () => undefined,
  signOut: () => Promise.resolve(),
} as unknown as AuthControlsValue;

describe('AuthControls.of', () => {
  it.each([
    ['outside a scope', createElement(Reader), 'no scope'],
    [
      'under a scope',
      createElement(AuthControls, { value }, createElement(Reader)),
      'signed in true, revision 7',
    ],
  ])('%s reads %s', (_name, tree, text) => {
    expect(renderToStaticMarkup(tree)).toBe(text);
  });
});
