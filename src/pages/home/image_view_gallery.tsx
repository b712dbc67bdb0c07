import { useState } from 'react';
import { ImageViewer } from 'antd-mobile';
import { customAppbar } from '../../core/widget/custom_appbar';
import { useRouteArgs } from '../../core/router/navigator';
import { asMap, mapList, num, str } from '../../model/json';
import './image_view_gallery.css';

/** The images of the gallery's arguments and the one shown first (kept within the list). */
export function readGalleryArguments(args: unknown): { images: string[]; index: number } {
  const m = asMap(args);
  const images = mapList(m, 'data').map((d) => str(d, 'url'));
  const asked = Math.trunc(num(m, 'index', 0));
  const index = images.length === 0 ? 0 : Math.min(Math.max(asked, 0), images.length - 1);
  return { images, index };
}

/** The image gallery "图片预览": swipe between the pictures, pinch to zoom. */
export default function ImageViewGallery() {
  const routeArgs = useRouteArgs();
  const [{ images, index }] = useState(() => readGalleryArguments(routeArgs));
  return (
    <div className="gallery-page" data-testid="image-gallery">
      {customAppbar({ title: '图片预览', context: true })}
      <div className="gallery-body">
        {images.length > 0 && (
          <ImageViewer.Multi
            visible
            images={images}
            defaultIndex={index}
            classNames={{ mask: 'gallery-mask' }}
          />
        )}
      </div>
    </div>
  );
}
