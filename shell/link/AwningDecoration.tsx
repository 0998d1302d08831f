import './link.css';

const stripeCount = 16;
const colourCount = 6;

/** The shop awning across the top of the create-store and device-link screens. */
export function AwningDecoration() {
  return (
    <div className="awning" aria-hidden="true">
      {Array.from({ length: stripeCount }, (_, index) => (
        <span key={index} className="awning__stripe" data-colour={index % colourCount} />
      ))}
    </div>
  );
}
