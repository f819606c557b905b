/** The product's name as the page shows it (the page cannot read the main part's settings). */
export const PRODUCT_NAME = "Quorvel";
