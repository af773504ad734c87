import placeholder from '@/assets/images/placeholder.png';

interface Props {
  /** Address of the photo; without one the placeholder shows. */
  url: string | null;
  /** Block class: the image is `${clase}__img`. */
  clase: string;
  /** Added to the image once it has loaded. */
  claseCargada: string;
  label: string;
  /** The image's test id is `${testId}-img`. */
  testId: string;
  onTap: () => void;
}

/** A photo that changes on a tap, over the placeholder until it has loaded. */
export function FotoBoton({ url, clase, claseCargada, label, testId, onTap }: Props) {
  return (
    <button
      type="button"
      className={clase}
      style={{ backgroundImage: `url(${placeholder})` }}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
    >
      {url && (
        <img
          // A new element per address: the placeholder shows until this one has loaded.
          key={url}
          src={url}
          alt=""
          className={`${clase}__img`}
          data-testid={`${testId}-img`}
          onLoad={(e) => e.currentTarget.classList.add(claseCargada)}
          onError={(e) => e.currentTarget.classList.remove(claseCargada)}
        />
      )}
    </button>
  );
}
