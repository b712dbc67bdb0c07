/**
 * The library's folder walk, as the browser and the folder select picker show it: the root crumb, the
 * breadcrumb (one sideways-scrolling row of names joined by "|", the current folder's in blue, each one
 * tappable) and the folder picture of a folder row.
 */
import type { FolderCrumb } from '../../../model/library_records';
import './folder_crumbs.css';

/** The root of the library: no record of the service, its sub-folders are those with `parentId` 0. */
export const ROOT_CRUMB: FolderCrumb = { id: 0, name: '根目录' };

const FOLDER_IMAGE = '/assets/images/ic_resource_folder.png';

/** The picture of a folder row. */
export function FolderImage({ className }: { className: string }) {
  return <img className={`lib-folder-img ${className}`} src={FOLDER_IMAGE} alt="" />;
}

/**
 * The breadcrumb from the root to the current folder; `prefix` names the screen's own classes and test id
 * (e.g. "sr": "sr-crumbs", "sr-crumb", "sr-crumb-current").
 */
export function FolderBreadcrumb({
  crumbs,
  currentId,
  onTap,
  prefix,
}: {
  crumbs: FolderCrumb[];
  currentId: number;
  onTap: (index: number) => void;
  prefix: string;
}) {
  return (
    <div className={`lib-crumbs ${prefix}-crumbs`} data-testid={`${prefix}-crumbs`}>
      {crumbs.map((c, i) => (
        <span key={`${i}-${c.id}`} className={`lib-crumb-item ${prefix}-crumb-item`}>
          {i > 0 && <span className={`lib-crumb-sep ${prefix}-crumb-sep`}>|</span>}
          <span
            role="button"
            className={
              c.id === currentId
                ? `lib-crumb-current ${prefix}-crumb ${prefix}-crumb-current`
                : `${prefix}-crumb`
            }
            data-crumb={c.id}
            onClick={() => onTap(i)}
          >
            {c.name}
          </span>
        </span>
      ))}
    </div>
  );
}
