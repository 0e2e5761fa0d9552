import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useLayoutEffect, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PasswordDialog } from './password_dialog';

afterEach(cleanup);

/** What each commit put on screen: whether the error shows, and the field's text. */
const commits: { invalidShown: boolean; value: string }[] = [];

// A parent's layout effect runs once its child's commit is in the DOM and before the
// browser paints it: it sees every state the reader could see for a frame.
function Recording(props: { attempt: number; invalid: boolean }): ReactNode {
  useLayoutEffect(() => {
    commits.push({
      invalidShown: document.body.textContent?.includes('Invalid Password') ?? false,
      value: document.querySelector('input')?.value ?? '',
    });
  });
  return <PasswordDialog {...props} onOpen={() => {}} onCancel={() => {}} />;
}

describe('PasswordDialog after a wrong password', () => {
  it('shows "Invalid Password" only over an emptied field, never over the wrong one', () => {
    commits.length = 0;
    const { rerender } = render(<Recording attempt={1} invalid={false} />);
    const input = screen.getByLabelText('Enter Password') as HTMLInputElement;
    fireEvent.input(input, { target: { value: 'not-it' } });
    act(() => rerender(<Recording attempt={2} invalid={true} />));

    expect(input.value).toBe('');
    const withError = commits.filter((c) => c.invalidShown);
    expect(withError.length).toBeGreaterThan(0);
    expect(withError.map((c) => c.value)).toEqual(withError.map(() => ''));
  });
});
