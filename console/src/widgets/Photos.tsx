/*
 * Lays out an object's uploads in one preview group, with a player for videos and an enlargeable
 * thumbnail for the rest.
 */
import { Empty, Image } from 'antd';
import type { Photo } from '../data/models';

/**
 * The extension must end the address or be followed by a query: "/media/a.mp4?grant=abc" matches,
 * "/media/a.mp4.jpg" does not. An address without an extension counts as video only through its
 * "视频" label.
 */
const isVideo = (url: string) => /\.(mp4|mov|webm)(\?|$)/i.test(url);

/** The uploads that came with an object, each with its label; a click opens it large. */
export function Photos({ photos }: { photos: readonly Photo[] }) {
  if (photos.length === 0)
    return <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="没有提交图片" />;
  return (
    <Image.PreviewGroup>
      <div className="photos">
        {photos.map((p, i) => (
          <figure key={`${p.url}-${i}`} className="photo">
            {isVideo(p.url) || p.label === '视频' ? (
              <video src={p.url} controls preload="metadata" width={160} height={120} />
            ) : (
              <Image
                src={p.url}
                alt={p.label}
                width={160}
                height={120}
                style={{ objectFit: 'cover' }}
              />
            )}
            <figcaption>{p.label}</figcaption>
          </figure>
        ))}
      </div>
    </Image.PreviewGroup>
  );
}
