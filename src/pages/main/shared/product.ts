/**
 * The product's name as the page shows it. The page cannot read the main part's settings:
 * both shells serve its HTML with the name as its title.
 */
export const PRODUCT_NAME = (typeof document !== "undefined" && document.title.trim()) || "Quorvel";
