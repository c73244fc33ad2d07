// The window widths at which the layout changes, shared by the pages and the style sheets that need them.

/** From this width the side menu stays beside the content (a desktop, a tablet held sideways). */
export const SPLIT_WHEN = '(min-width: 992px)';
