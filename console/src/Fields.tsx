import type {ReactNode} from 'react';
import {useStaff, useStations} from './queries';

export type Choice = readonly [value: string | number, text: string];

/** A labelled control laid out in a row of filters. */
export function InlineField({label, children}: {label: string; children: ReactNode}) {
  return (
    <label className="field inline">
      <span>{label}</span>
      {children}
    </label>
  );
}

/** A labelled select whose first option, `none`, stands for no choice. */
export function SelectField({
  label,
  value,
  none,
  choices,
  onChange,
}: {
  label: string;
  value: string | number;
  none: string;
  choices: readonly Choice[];
  onChange: (value: string) => void;
}) {
  return (
    <InlineField label={label}>
      <select value={value} onChange={e => onChange(e.target.value)}>
        <option value="">{none}</option>
        {choices.map(([id, text]) => (
          <option key={id} value={id}>
            {text}
          </option>
        ))}
      </select>
    </InlineField>
  );
}

type ChooserProps = {value: string | number; none: string; onChange: (value: string) => void};

function NamedChooser({
  label,
  list,
  ...rest
}: ChooserProps & {label: string; list: readonly {id: number; name: string}[] | undefined}) {
  return <SelectField label={label} choices={(list ?? []).map(s => [s.id, s.name])} {...rest} />;
}

/** The person chooser, over everyone on the staff list. */
export function PersonField(props: ChooserProps) {
  return <NamedChooser label="Person" list={useStaff().data} {...props} />;
}

/** The station chooser, over every station. */
export function StationField(props: ChooserProps) {
  return <NamedChooser label="Station" list={useStations().data} {...props} />;
}

/** A card holding a form under its own heading; submitting never reloads the page. */
export function CardForm({
  className,
  titleId,
  title,
  onSubmit,
  children,
}: {
  className: string;
  titleId: string;
  title: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <form
      className={className}
      aria-labelledby={titleId}
      onSubmit={e => {
        e.preventDefault();
        onSubmit();
      }}>
      <h2 id={titleId}>{title}</h2>
      {children}
    </form>
  );
}
