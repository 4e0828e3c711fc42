import { createContext, useContext, type ReactNode } from 'react';
import { StatusColor } from '../game-color';
import { useNotifier } from '../use-notifier';
import type { ToastOverlay } from './toast-overlay';
import './messages.css';

const ToastContext = createContext<ToastOverlay | null>(null);

/** The overlay `showCustomToast` draws in. */
export function useToastOverlay(): ToastOverlay {
  const overlay = useContext(ToastContext);
  if (!overlay) throw new Error('useToastOverlay is used outside a ToastProvider');
  return overlay;
}

/** Offers `overlay` to the screens below and draws its toasts above everything else. */
export function ToastProvider({ overlay, children }: { overlay: ToastOverlay; children: ReactNode }) {
  return (
    <ToastContext.Provider value={overlay}>
      {children}
      <ToastView overlay={overlay} />
    </ToastContext.Provider>
  );
}

function ToastView({ overlay }: { overlay: ToastOverlay }) {
  useNotifier(overlay);
  return (
    <div className="toast-area">
      {overlay.toasts.map((toast) => (
        <div
          key={toast.id}
          role="alert"
          data-testid="toast"
          data-error={toast.isError}
          className="toast"
          style={{ background: toast.isError ? StatusColor.error : StatusColor.success }}
        >
          {toast.message}
        </div>
      ))}
    </div>
  );
}
