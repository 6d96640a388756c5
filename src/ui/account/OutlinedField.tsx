// The sign-in form's outlined text field, made of the toolkit's parts the way its text field puts
// them together (label, outlined input, the form control that ties them): the text field also
// carries its select mode, and that brings the menu, popover and modal code into the first paint.
import { FormControl, InputLabel, OutlinedInput, type InputBaseComponentProps, type SxProps, type Theme } from '@mui/material';
import { useId, type ChangeEvent, type ReactNode } from 'react';

export interface OutlinedFieldProps {
  label: string;
  type: string;
  value: string;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  error: boolean;
  sx: SxProps<Theme>;
  htmlInput: InputBaseComponentProps;
  startAdornment: ReactNode;
  endAdornment?: ReactNode;
}

export function OutlinedField({ label, type, value, onChange, error, sx, htmlInput, startAdornment, endAdornment }: OutlinedFieldProps) {
  const id = useId();
  return (
    <FormControl className="MuiTextField-root" fullWidth error={error} variant="outlined" sx={sx}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={onChange}
        fullWidth
        inputProps={htmlInput}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
      />
    </FormControl>
  );
}
