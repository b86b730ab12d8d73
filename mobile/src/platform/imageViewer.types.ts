import type { ReactNode } from 'react';

type ImageViewerProps = {
  images: { uri: string }[];
  imageIndex: number;
  visible: boolean;
  onRequestClose: () => void;
};

/** What both halves of the image viewer module export. */
export type ImageViewerModule = {
  default: (props: ImageViewerProps) => ReactNode;
};
