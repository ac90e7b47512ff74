export { ImageViewer, type ImageViewerProps, type NextIndexHandler } from './ImageViewer';
export { MediaGrid, type MediaGridProps } from './MediaGrid';
export { mediaGridCorners, viewerArrowButtons, type GridCorner, type ViewerDirection } from './layout';
export { mediaPopPreset } from './presets';
