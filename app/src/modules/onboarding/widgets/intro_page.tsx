import { introPictures } from "virtual:intro-pictures";
import { t } from "../texts";

export interface IntroPageContent {
  image: string;
  /** Read when drawn, so they follow the language shown. */
  readonly title: string;
  readonly subtitle: string;
}

const page = (image: string, title: () => string, subtitle: () => string): IntroPageContent => ({
  image,
  get title() {
    return title();
  },
  get subtitle() {
    return subtitle();
  },
});

export const introPages: readonly IntroPageContent[] = [
  page(
    "./assets/images/intro_images/build_02.jpg",
    () => t("onboarding.welcome.title"),
    () => t("onboarding.welcome.text"),
  ),
  page(
    "./assets/images/intro_images/iceland.jpg",
    () => t("onboarding.watch.title"),
    () => t("onboarding.watch.text"),
  ),
  page(
    "./assets/images/intro_images/build.jpg",
    () => t("onboarding.enrich.title"),
    () => t("onboarding.enrich.text"),
  ),
  page(
    "./assets/images/intro_images/build_norway.jpg",
    () => t("onboarding.people.title"),
    () => t("onboarding.people.text"),
  ),
];

/** The picture's width on screen: the page's column less its 28 px sides, at most 340 px. */
const pictureSizes = "(max-width: 396px) calc(100vw - 56px), 340px";

/**
 * A page of the onboarding. Its picture comes in the smallest format and size the phone takes; until `near`
 * (the page is on screen or next to it) only its place is drawn, so the first page's picture has the network to
 * itself.
 */
export function IntroPage({
  page,
  index,
  near,
  current,
  onPictureLoad,
}: {
  page: IntroPageContent;
  index: number;
  near: boolean;
  /** Only the page shown can be reached or read; the others wait off screen. */
  current: boolean;
  onPictureLoad?: () => void;
}) {
  const set = introPictures[page.image.slice(page.image.lastIndexOf("/") + 1)];
  const first = index === 0;
  return (
    <section
      className="intro-page"
      aria-roledescription="slide"
      aria-label={t("onboarding.slide", { page: index + 1, count: 4 })}
      inert={!current}
    >
      <div className="intro-column">
        {set && near ? (
          <picture>
            <source type="image/avif" srcSet={set.avif} sizes={pictureSizes} />
            <source type="image/webp" srcSet={set.webp} sizes={pictureSizes} />
            <img
              className="intro-picture"
              src={set.src}
              srcSet={set.jpeg}
              sizes={pictureSizes}
              width={set.width}
              height={set.height}
              alt=""
              draggable={false}
              fetchPriority={first ? "high" : "low"}
              decoding={first ? "sync" : "async"}
              onLoad={onPictureLoad}
            />
          </picture>
        ) : (
          <div className="intro-picture intro-picture-place" />
        )}
        <h1 className="intro-title">{page.title}</h1>
        <p className="intro-subtitle">{page.subtitle}</p>
      </div>
    </section>
  );
}
