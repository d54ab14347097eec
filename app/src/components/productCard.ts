/** The product fields a tile shows (any record carrying them, a full Product too), handed to the detail on a tap. */
export type { ProductPeek as ProductCardItem } from '../services/productPeek'
