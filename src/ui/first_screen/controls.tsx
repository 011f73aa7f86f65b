// The few controls the consent card, the login form and the loading views need, in antd-mobile's
// look but without the library: the first screen paints before antd-mobile is loaded (it comes
// with the home shell).
import { useState, type ButtonHTMLAttributes, type ReactNode } from 'react';
import './controls.css';

type Look = 'primary' | 'text' | 'muted';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  /** primary: filled blue; text: blue text only; muted: grey text only. */
  look?: Look;
  size?: 'small' | 'middle' | 'large';
  block?: boolean;
  type?: 'button' | 'submit';
}

export function Button({ look = 'primary', size = 'middle', block = false, type = 'button', className, ...rest }: ButtonProps) {
  const classes = ['fs-button', `fs-button--${look}`, `fs-button--${size}`, block && 'fs-button--block', className].filter(Boolean).join(' ');
  return <button type={type} className={classes} {...rest} />;
}

export function Checkbox({ checked, onChange, className, children }: { checked: boolean; onChange: (checked: boolean) => void; className?: string; children: ReactNode }) {
  return (
    <label className={['fs-checkbox', checked && 'fs-checkbox--checked', className].filter(Boolean).join(' ')}>
      <input type="checkbox" className="fs-checkbox__input" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span className="fs-checkbox__icon" aria-hidden="true">
        {checked && (
          <svg viewBox="0 0 40 40">
            <path d="M31.6 15h-3.5a.5.5 0 0 0-.3.1l-9.5 9.1-5.1-4.8a.5.5 0 0 0-.3-.1H9.4a.4.4 0 0 0-.3.7l8 7.6c.3.3.8.4 1.2.4s.9-.1 1.2-.4l12.4-11.8a.4.4 0 0 0-.3-.8Z" fill="currentColor" />
          </svg>
        )}
      </span>
      <span className="fs-checkbox__content">{children}</span>
    </label>
  );
}

export interface InputProps {
  id: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password' | 'email';
  autoComplete?: string;
  /** Shows a button that empties the field while it has the focus and holds text. */
  clearable?: boolean;
}

export function Input({ id, value, onChange, type = 'text', autoComplete, clearable = false }: InputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <div className="fs-input" onFocus={() => setFocused(true)} onBlur={() => setFocused(false)}>
      <input id={id} className="fs-input__element" type={type} value={value} autoComplete={autoComplete} onChange={(e) => onChange(e.target.value)} />
      {clearable && focused && value !== '' && (
        // Pressing it keeps the focus in the field, so the button stays for its click.
        <button type="button" className="fs-input__clear" aria-label="清除内容" onMouseDown={(e) => e.preventDefault()} onClick={() => onChange('')}>
          <svg viewBox="0 0 48 48" aria-hidden="true">
            <path d="M24 4a20 20 0 1 1 0 40 20 20 0 0 1 0-40Zm-6.4 11.2-2.4 2.4 6.4 6.4-6.4 6.4 2.4 2.4 6.4-6.4 6.4 6.4 2.4-2.4-6.4-6.4 6.4-6.4-2.4-2.4-6.4 6.4-6.4-6.4Z" fill="currentColor" />
          </svg>
        </button>
      )}
    </div>
  );
}

/** A turning arc, as antd-mobile's SpinLoading draws it. */
export function Spinner({ color = 'primary', size, label }: { color?: 'primary' | 'white'; size?: number; label?: string }) {
  return (
    <span className={`fs-spinner fs-spinner--${color}`} style={size ? { width: size, height: size } : undefined} role={label ? 'img' : undefined} aria-label={label} aria-hidden={label ? undefined : true}>
      <svg viewBox="0 0 32 32">
        <circle cx="16" cy="16" r="15" />
      </svg>
    </span>
  );
}
