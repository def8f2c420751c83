/** The help page's two pictures (after its first and second step), relative to the pages. */
export const MIRROR_HELP_PICTURES = ['imgs/mirror-help/step1.svg', 'imgs/mirror-help/step2.svg'] as const;
