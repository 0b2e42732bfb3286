/*
 * Collects picked photos with a preview and a caption each, then passes them one by one to the
 * send queue. The list lives in this component's state until it is sent or cancelled, and from
 * then on the queue has the files. Each listed photo owns an object URL, which holds browser
 * memory until revoked, so every way out of the list revokes it: leaving one out, sending,
 * cancelling and closing the section.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import { preparePhoto } from '../media/preparePhoto.ts';
import type { SendQueue } from '../state/SendQueue.ts';
import { momentsTexts } from '../texts/momentsTexts.ts';

interface ChosenPhoto {
  readonly key: number;
  readonly file: File;
  /** A preview of the file as picked; revoked when it leaves the list. */
  readonly previewUrl: string;
  caption: string;
}

/**
 * Shared by every mount, so a key is not used again while the page lives. The same file picked
 * twice gives two rows with separate keys, and the caption field's id is built from the key too.
 */
let nextKey = 1;

/** Picks one or several photos, a caption for each, and hands them to the send queue. */
export function SendPhotos({ queue }: { readonly queue: SendQueue }) {
  const texts = useTexts(momentsTexts);
  const input = useRef<HTMLInputElement>(null);
  const [chosen, setChosen] = useState<ChosenPhoto[]>([]);
  const headingId = useId();

  // Whatever is still listed when the section closes frees its preview.
  const chosenRef = useRef(chosen);
  useEffect(() => {
    chosenRef.current = chosen;
  }, [chosen]);
  // The empty dependency list makes this cleanup run on closing only, and the ref gives it the
  // latest list instead of the empty one of the first render. Depending on the list itself would
  // revoke previews still on screen at each typed letter.
  useEffect(
    () => () => chosenRef.current.forEach((photo) => URL.revokeObjectURL(photo.previewUrl)),
    [],
  );

  const choose = (files: FileList | null) => {
    // Built outside the state updater, which must stay pure: React may run an updater twice, and
    // that would create URLs nobody revokes. The copy into an array also has to come before the
    // input is cleared.
    const picked = [...(files ?? [])].map((file) => ({
      key: nextKey++,
      file,
      previewUrl: URL.createObjectURL(file),
      caption: '',
    }));
    setChosen((current) => [...current, ...picked]);
    // Lets the same file be picked again, which would otherwise fire no change event.
    if (input.current) input.current.value = '';
  };

  const leaveOut = (photo: ChosenPhoto) => {
    URL.revokeObjectURL(photo.previewUrl);
    setChosen((current) => current.filter((other) => other !== photo));
  };

  const send = () => {
    for (const photo of chosen) {
      // A caption of blanks only is sent as null. The callback holds the original file and does
      // the scaling when the queue calls it, so a large selection is not decoded by this loop.
      queue.add('photo', photo.file.name, photo.caption.trim() || null, async () => {
        const { blob, preview } = await preparePhoto(photo.file);
        return { blob, contentType: 'image/jpeg', extension: 'jpg', preview };
      });
      // The queued work reads the file and not this URL, so the preview can go at once.
      URL.revokeObjectURL(photo.previewUrl);
    }
    setChosen([]);
  };

  return (
    <section className="card" aria-labelledby={headingId}>
      <h2 id={headingId} className="card__title">
        {texts.sendPhotos}
      </h2>
      <input
        ref={input}
        type="file"
        accept="image/*"
        multiple
        hidden
        onChange={(event) => choose(event.currentTarget.files)}
      />
      {chosen.length > 0 && (
        <ul className="list content-chosen">
          {chosen.map((photo) => (
            <li key={photo.key} className="list__item content-chosen__item">
              <img className="content-thumb" src={photo.previewUrl} alt="" />
              <div className="list__main field">
                <label className="field__label" htmlFor={`caption-${photo.key}`}>
                  {texts.captionFor(photo.file.name)}
                </label>
                <input
                  id={`caption-${photo.key}`}
                  className="field__input"
                  type="text"
                  maxLength={200}
                  placeholder={texts.captionPlaceholder}
                  value={photo.caption}
                  onChange={(event) => {
                    // Read now because React resets the event's current target after the handler,
                    // and the updater may run later.
                    const caption = event.currentTarget.value;
                    // The edited photo is replaced by a copy with the same key and preview, so its
                    // row and the input's focus stay.
                    setChosen((current) =>
                      current.map((other) => (other === photo ? { ...other, caption } : other)),
                    );
                  }}
                />
                <button
                  type="button"
                  className="button button--quiet content-align-start"
                  onClick={() => leaveOut(photo)}
                >
                  {texts.removeChosen(photo.file.name)}
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
      <div className="button-row">
        {chosen.length > 0 ? (
          <>
            <button type="button" className="button" onClick={send}>
              {texts.sendChosen(chosen.length)}
            </button>
            <button
              type="button"
              className="button button--secondary"
              onClick={() => input.current?.click()}
            >
              {texts.choosePhotos}
            </button>
            <button
              type="button"
              className="button button--quiet"
              onClick={() => {
                chosen.forEach((photo) => URL.revokeObjectURL(photo.previewUrl));
                setChosen([]);
              }}
            >
              {texts.cancel}
            </button>
          </>
        ) : (
          <button type="button" className="button" onClick={() => input.current?.click()}>
            {texts.choosePhotos}
          </button>
        )}
      </div>
    </section>
  );
}
