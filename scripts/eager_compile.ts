import type { Plugin } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks of the given modules for eager compilation: the page's entry holds only the
 * sign-in screen's code, nearly all of which runs while that screen is first drawn. The hint lets Chromium's engine compile them in the background as
 * they download, instead of function by function on the UI thread at first call. It has to be the
 * file's first line; engines that do not know it read a comment.
 */
export function eagerCompile(modules: string[]): Plugin {
  const marked = (id: string) => modules.some((module) => id.replaceAll('\\', '/').endsWith(`/${module}`));
  return {
    name: 'eager-compile',
    apply: 'build',
    generateBundle: {
      // After every other plugin: Vite puts its own code in front of the chunk's here too.
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && output.moduleIds.some(marked)) output.code = HINT + output.code;
        }
      },
    },
  };
}
