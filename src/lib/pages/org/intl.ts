// The organisation pages' number and date formats are the core's, made once per locale and style.
export { formatDate, formatNumber } from '$lib/core/formats';
