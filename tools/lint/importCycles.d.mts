// Types of the cycle check, for its test.
