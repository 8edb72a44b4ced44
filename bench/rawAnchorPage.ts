// The raw anchor as a page script for the Chromium bench: plain JSON.parse and the same rows' literal statements.
import { rawStatements } from './rawStatements.ts'

;(window as unknown as { tavemRawStatements: (text: string) => string[] }).tavemRawStatements = (text) => rawStatements(JSON.parse(text))
