import { Box, Typography } from '@mui/material';

/** The sign-in screen's frame; the form arrives with the accounts screens. */
export function LoginScreen({ title }: { title: string }) {
  return (
    <Box data-testid="login" sx={{ display: 'grid', placeItems: 'center', minHeight: '100vh', p: 3 }}>
      <Typography variant="h4" component="h1">
        {title}
      </Typography>
    </Box>
  );
}
