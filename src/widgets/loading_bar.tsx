declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-progress-bar': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & {
        type: 'indeterminate';
      };
    }
  }
}

let defining: Promise<void> | null = null;

/** Defines Ionic's progress bar once; a download that fails leaves the bar undrawn and is tried again. */
function defineProgressBar(): void {
  defining ??= import('@ionic/core/components/ion-progress-bar.js').then(
    (bar) => bar.defineCustomElement(),
    () => {
      defining = null;
    },
  );
}

/**
 * Ionic's indeterminate progress bar, named "A carregar". Shown only while something loads, so its
 * code comes after the first screen's: the element is in place at once and drawn once defined.
 */
export function LoadingBar({ className }: { className?: string }) {
  defineProgressBar();
  return <ion-progress-bar type="indeterminate" className={className} aria-label="A carregar" />;
}
