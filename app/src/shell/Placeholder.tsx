import { ScreenFrame } from './ScreenFrame';

/** Stands for a screen still to be built, under its own title. */
export default function Placeholder({ title }: { title: string }) {
  return (
    <ScreenFrame title={title}>
      <p className="ion-padding">{title}</p>
    </ScreenFrame>
  );
}
