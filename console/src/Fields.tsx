import type {ReactNode} from 'react';
import {useStaff} from './queries';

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

/** Choices from records with an id and a name, as the staff and station lists give them. */
export function named(list: readonly {id: number; name: string}[] | undefined): Choice[] {
  return (list ?? []).map(s => [s.id, s.name]);
}

/** The person chooser, over everyone on the staff list. */
export function PersonField({
  value,
  none,
  onChange,
}: {
  value: string | number;
  none: string;
  onChange: (value: string) => void;
}) {
  const staff = useStaff();
  return (
    <SelectField
      label="Person"
      value={value}
      none={none}
      choices={named(staff.data)}
      onChange={onChange}
    />
  );
}
