import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { addBackHandler, goBack } from '../../navigation/system_back';
import { useModal } from '../../ui/modal';

/**
 * The font pdf_view.css gives the hidden field: its one glyph, an asterisk, stands in
 * for the dot each browser draws for a hidden character, so the field shows "*".
 */
const MASK_FONT = "16px 'Veltaro Password Mask'";

/** The dialog's modal layer: beneath the interstitial, which covers it until dismissed. */
const PASSWORD_DIALOG_LAYER = 0;

/**
 * The dialog a password-protected document brings up (Material 3 look, drawn by us).
 * "OPEN" and the keyboard's done key try the password; "CANCEL", the close control and
 * the system back action give up on the document. The dialog stays up, its field
 * emptied and "Invalid Password" under it, after each wrong try (`attempt` counts them).
 */
export function PasswordDialog(props: {
  attempt: number;
  invalid: boolean;
  onOpen: (password: string) => void;
  onCancel: () => void;
}): ReactNode {
  const { attempt, invalid, onOpen } = props;
  const dialogRef = useRef<HTMLDialogElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const selectionRef = useRef<[number | null, number | null] | null>(null);
  const onCancelRef = useRef(props.onCancel);
  onCancelRef.current = props.onCancel;
  const [value, setValue] = useState('');
  const [visible, setVisible] = useState(false);

  // Modal (ui/modal.ts): everything behind it is inert. An interstitial that stands, or
  // comes up later, stays above it; the dialog then waits beneath until the ad has gone.
  // Escape closes it through the system back action, like the close control.
  useModal(dialogRef, {
    layer: PASSWORD_DIALOG_LAYER,
    onEscape: () => goBack(),
    onShown: () => inputRef.current?.focus(),
  });

  // Back closes it like CANCEL. The dialog owns one history entry; closing it any other
  // way gives that entry back.
  useEffect(() => {
    let standing = true;
    addBackHandler(() => {
      if (!standing) return;
      standing = false;
      onCancelRef.current();
    });
    return () => {
      if (!standing) return;
      standing = false;
      goBack();
    };
  }, []);

  // The mask's font is fetched as the dialog comes up, before the first character.
  useEffect(() => {
    document.fonts?.load(MASK_FONT, '\u2022').catch(() => {});
  }, []);

  // After the show/hide control, typing goes on in the field where it left off (a new
  // type may put the caret at the end).
  useLayoutEffect(() => {
    const input = inputRef.current;
    const selection = selectionRef.current;
    if (!input || !selection) return;
    selectionRef.current = null;
    input.focus();
    const [start, end] = selection;
    if (start !== null && end !== null) input.setSelectionRange(start, end);
  }, [visible]);

  // Each wrong password empties the field, in the same render that says it was wrong:
  // the error never stands over the wrong password, not even for a frame.
  const [answeredAttempt, setAnsweredAttempt] = useState(attempt);
  if (attempt !== answeredAttempt) {
    setAnsweredAttempt(attempt);
    if (attempt > 1) setValue('');
  }
  useEffect(() => {
    if (attempt > 1) inputRef.current?.focus();
  }, [attempt]);

  const submit = () => onOpen(value);

  return (
    <dialog
      ref={dialogRef}
      className="pdf-password-dialog"
      aria-labelledby="pdf-password-title"
      aria-describedby="pdf-password-text"
    >
      <form
        className="pdf-password-surface"
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <button
          type="button"
          className="pdf-password-close icon-button"
          aria-label="Close"
          onClick={() => goBack()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path
              fill="currentColor"
              d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
            />
          </svg>
        </button>
        <h2 id="pdf-password-title" className="pdf-password-title">
          Password Protected
        </h2>
        <p id="pdf-password-text" className="pdf-password-text">
          Enter the password to open this PDF file
        </p>
        <div className={`pdf-password-field${invalid ? ' invalid' : ''}${value ? ' filled' : ''}`}>
          <input
            ref={inputRef}
            id="pdf-password-input"
            className="pdf-password-input"
            // A native password field: screen readers and keyboards treat it as secret
            // (no spoken characters, nothing learnt or suggested), and the browser's
            // mask is drawn as "*" by the field's font. (One literal type or the other:
            // the input's props are typed per type, and a type that may be either fits
            // none of them.)
            {...(visible ? { type: 'text' as const } : { type: 'password' as const })}
            value={value}
            placeholder="Enter Password"
            autoComplete="off"
            autoCapitalize="none"
            autoCorrect="off"
            // The DOM's own name: the field's spellcheck property, set to false, writes
            // spellcheck="false".
            spellcheck={false}
            enterKeyHint="done"
            aria-invalid={invalid}
            aria-describedby={invalid ? 'pdf-password-error' : undefined}
            onInput={(e) => setValue(e.currentTarget.value)}
          />
          <label htmlFor="pdf-password-input" className="pdf-password-label">
            Enter Password
          </label>
          <button
            type="button"
            className="pdf-password-toggle icon-button"
            // One fixed name; its pressed state says whether the characters show.
            aria-label="Show password"
            aria-pressed={visible}
            onClick={() => {
              const input = inputRef.current;
              if (input) selectionRef.current = [input.selectionStart, input.selectionEnd];
              setVisible((v) => !v);
            }}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              {visible ? (
                <path
                  fill="currentColor"
                  d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z"
                />
              ) : (
                <path
                  fill="currentColor"
                  d="M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z"
                />
              )}
            </svg>
          </button>
        </div>
        {invalid && (
          <p id="pdf-password-error" className="pdf-password-error" role="alert">
            Invalid Password
          </p>
        )}
        <div className="pdf-password-actions">
          <button type="button" className="pdf-password-action" onClick={() => goBack()}>
            CANCEL
          </button>
          <button type="submit" className="pdf-password-action">
            OPEN
          </button>
        </div>
      </form>
    </dialog>
  );
}
