/** Address of a picture under static/, as the built app serves it. */
export const asset = (path: string): string => `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
