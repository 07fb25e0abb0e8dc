import { introPictures } from "virtual:intro-pictures";

export interface IntroPageContent {
  image: string;
  title: string;
  subtitle: string;
}

export const introPages: readonly IntroPageContent[] = [
  {
    image: "./assets/images/intro_images/build_02.jpg",
    title: "Welcome to Halcyra",
    subtitle: "Here begins your journey to a better you",
  },
  {
    image: "./assets/images/intro_images/iceland.jpg",
    title: "Connect your smartwatch",
    subtitle: "Gather your data to track your progress",
  },
  {
    image: "./assets/images/intro_images/build.jpg",
    title: "Enrich your data",
    subtitle: "From the applications you love",
  },
  {
    image: "./assets/images/intro_images/build_norway.jpg",
    title: "Connect with people",
    subtitle: "With people who share your goals",
  },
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
  onPictureLoad,
}: {
  page: IntroPageContent;
  index: number;
  near: boolean;
  onPictureLoad?: () => void;
}) {
  const set = introPictures[page.image.slice(page.image.lastIndexOf("/") + 1)];
  const first = index === 0;
  return (
    <section className="intro-page" aria-roledescription="slide" aria-label={`${index + 1} of 4`}>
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
