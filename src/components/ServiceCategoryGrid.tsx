import { CategoryIcon } from './CategoryIcon.tsx';
import styles from './ServiceCategoryGrid.module.css';

export interface GridCategory {
  id: number;
  name: string;
  /** File name of the category's icon among the app's own pictures. */
  photoUrl: string;
}

/** The service categories, four to a row, each its icon over its name; as high as its rows. */
export function ServiceCategoryGrid({
  categories,
  onOpen,
  label = 'Services',
}: {
  categories: readonly GridCategory[];
  onOpen: (category: GridCategory) => void;
  label?: string;
}) {
  return (
    <ul className={styles.grid} aria-label={label}>
      {categories.map((category) => (
        <li key={category.id} className={styles.cell}>
          <button type="button" className={styles.category} onClick={() => onOpen(category)}>
            <span className={styles.categoryIcon}>
              <CategoryIcon picture={category.photoUrl} size={30} />
            </span>
            <span className={styles.categoryName}>{category.name}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
