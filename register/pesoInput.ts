// The register reads typed pesos with core's one reader.
export {
  pesoInputCentavos,
  pesoInputRefusal,
  readPesoInput,
  type PesoInputReading,
} from '../core/pesoInput';
